// The packaged app icon, when the build has one; the login page draws a brand mark otherwise.
const icons = import.meta.glob<string>('../../static/orvel_app_icon.png', { eager: true, query: '?url', import: 'default' })
export const appIconUrl: string = Object.values(icons)[0] ?? ''
