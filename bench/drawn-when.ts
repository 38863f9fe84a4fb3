/** For the browser benches' pages: when a change to the page has been drawn. */

/** Resolves the time of the frame after `test` first holds for what is under `host`. */
export function drawnWhen(host: HTMLElement, test: () => boolean): Promise<number> {
  return new Promise((done) => {
    const check = () => {
      if (!test()) return false
      observer.disconnect()
      document.body.getBoundingClientRect()
      requestAnimationFrame(() => done(performance.now()))
      return true
    }
    const observer = new MutationObserver(check)
    observer.observe(host, { childList: true, subtree: true, characterData: true })
    check()
  })
}
