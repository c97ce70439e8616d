import type { ScreenRoute } from '@/core/navigation/appRouter';
import { SplashScreen } from '@/features/splash/presentation/SplashScreen';

/** Every route of the app in its fixed order; a screen fills its slot when it lands. */
export const ROUTE_ORDER = [
  '/',
  '/login',
  '/home',
  '/savings',
  '/loans',
  '/fines',
  '/social',
  '/attendance',
  '/meetings',
  '/accounts',
  '/members',
  '/member-profile',
  '/group',
  '/cycles',
  '/constitution',
  '/reports',
  '/notifications',
  '/transactions',
] as const;

export type RoutePath = (typeof ROUTE_ORDER)[number];

/**
 * The screens built so far. "/attendance" reads its meeting with
 * `meetingIdParam(useSearchParams()[0])` from core/navigation/guard.
 */
const screens: Partial<Record<RoutePath, Pick<ScreenRoute, 'element' | 'lazy'>>> = {
  '/': { element: <SplashScreen /> },
  // Every other screen loads on its first visit, so the first screen carries only what it shows.
  '/login': { lazy: () => import('@/features/auth/presentation/LoginScreen').then((m) => ({ Component: m.LoginScreen })) },
  '/home': { lazy: () => import('@/features/home/presentation/HomeScreen').then((m) => ({ Component: m.HomeScreen })) },
  '/group': { lazy: () => import('@/features/group/presentation/GroupProfileScreen').then((m) => ({ Component: m.GroupProfileScreen })) },
};

export const appRoutes: ScreenRoute[] = ROUTE_ORDER.filter((path) => path in screens).map((path) => ({
  path,
  ...screens[path],
}));
