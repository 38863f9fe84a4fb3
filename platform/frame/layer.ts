/** The frame's system-UI layer, where platform prompts and sheets of the system are drawn. */
export function systemLayerElement(): HTMLElement {
  return document.getElementById('orvel-system') ?? document.body
}
