/** Why a user or a group is reported: the fixed reasons, each named and explained by catalogue texts. */
export interface ReportReason {
  /**
   * Must be unique, since the reason screen stores only this id and looks the entry up by it; the
   * request body leaves it out.
   */
  id: string
  /**
   * Its translation is posted as the report's `type`, so the text sent follows the interface
   * language.
   */
  labelKey: string
  /**
   * Its translation is posted as `reason`, and an empty one is sent as an empty string.
   */
  detailKey: string
}

/**
 * Order matters: the reason screen preselects entry 0, here `spam`, so the list must not be empty.
 * The freeze is shallow and covers the array, not its entries.
 */
export const reportReasons: readonly ReportReason[] = Object.freeze([
  { id: 'spam', labelKey: 'friendGroup.reportSpam', detailKey: 'reportFlow.detailSpam' },
  { id: 'adult', labelKey: 'friendGroup.reportPornography', detailKey: 'reportFlow.detailAdult' },
  { id: 'fraud', labelKey: 'friendGroup.reportFraud', detailKey: 'reportFlow.detailFraud' },
  { id: 'false_information', labelKey: 'friendGroup.reportRumor', detailKey: 'reportFlow.detailFalseInformation' },
  { id: 'harassment', labelKey: 'friendGroup.reportHarassment', detailKey: 'reportFlow.detailHarassment' },
  { id: 'infringement', labelKey: 'friendGroup.reportCopyright', detailKey: 'reportFlow.detailInfringement' },
  { id: 'gambling', labelKey: 'friendGroup.reportGambling', detailKey: 'reportFlow.detailGambling' },
  { id: 'illegal_goods', labelKey: 'friendGroup.reportIllegal', detailKey: 'reportFlow.detailIllegalGoods' },
  { id: 'impersonation', labelKey: 'friendGroup.reportImpersonation', detailKey: 'reportFlow.detailImpersonation' },
  { id: 'induced_sharing', labelKey: 'friendGroup.reportInducement', detailKey: 'reportFlow.detailInducedSharing' },
  { id: 'other', labelKey: 'friendGroup.reportOther', detailKey: 'reportFlow.detailOther' },
])
