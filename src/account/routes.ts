import type { RouteRecord } from '@/core'

/** The account screens. */
export const userRoutes: readonly RouteRecord[] = [
  { path: '/user-login/', asyncComponent: () => import('./ui/LoginPage.vue') },
  { path: '/user-profile/', asyncComponent: () => import('./ui/ProfilePage.vue') },
  { path: '/user-avatar/', asyncComponent: () => import('./ui/AvatarSelectPage.vue') },
  { path: '/user-security/', asyncComponent: () => import('./ui/SecurityPage.vue') },
  { path: '/user-phone/', asyncComponent: () => import('./ui/PhoneBindingPage.vue') },
  { path: '/user-password/', asyncComponent: () => import('./ui/PasswordPage.vue') },
  { path: '/user-forgot-password/', asyncComponent: () => import('./ui/ForgotPasswordPage.vue') },
  { path: '/admin-users/', asyncComponent: () => import('./ui/adminUsersRoute').then((m) => m.loadAdminUsersPage()) },
]
