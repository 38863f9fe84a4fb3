/** The settings feature's public surface; other feature folders import only from here. */
export { cleanErrorMessage, DEFAULT_ERROR_TEXT } from './clean-error'
export { favoriteRows, type FavoriteRow } from './favorite-rows'
export {
  FAVORITES_PAGE_SIZE,
  FeatureService,
  type FeatureAccount,
  type FeatureClient,
  type FeatureField,
  type FeatureFieldType,
  type FeaturePage,
  type FeatureRow,
  type PickedPicture,
  type ReportImage,
} from './feature-service'
export {
  favoriteTypeByCode,
  featureFieldLimits,
  featureList,
  featureSuccessToastKeys,
  featureTitle,
  notificationPreferencesFromFields,
  toastOnlyTexts,
} from './feature-tables'
export { useFeaturePage, type FeaturePageBinding } from './use-feature-page'
export {
  chooseEvidenceImages,
  evidenceImageOf,
  MAX_EVIDENCE_IMAGES,
  uploadEvidenceImages,
  type EvidenceImage,
  type EvidencePicker,
  type EvidenceUploader,
} from './evidence-images'
export { default as EvidenceImageGrid } from './evidence-image-grid.vue'
export { reportReasons, type ReportReason } from './report-reasons'
