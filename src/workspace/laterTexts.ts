/** The workspace's texts, used only by screens loaded on demand: fetched after the first paint. */
export function loadWorkspaceTexts(): Promise<typeof import('./catalogue').workspaceTexts> {
  return import('./catalogue').then((m) => m.workspaceTexts)
}
