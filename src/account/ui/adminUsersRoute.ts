import { loadToolkitComponents } from '@/shell'

/** The administration screen with the toolkit's search bar installed first. */
export async function loadAdminUsersPage(): Promise<unknown> {
  const [, page] = await Promise.all([loadToolkitComponents(['searchbar']), import('./AdminUsersPage.vue')])
  return page.default
}
