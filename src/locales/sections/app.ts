import { sectionTable } from '../table'

/** The product name on the login and about screens. */
export const app = sectionTable({
  name: ['OrvelIM开发版', 'OrvelIM開發版', 'Orvel IM Preview', 'OrvelIM開発版', 'Orvel IM 개발판'],
})
