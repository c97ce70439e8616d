import type { ScreenRoute } from '@/core/navigation/appRouter';
import { LoginScreen } from '@/features/auth/presentation/LoginScreen';
import { GroupProfileScreen } from '@/features/group/presentation/GroupProfileScreen';
import { HomeScreen } from '@/features/home/presentation/HomeScreen';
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
  '/pin-change',
] as const;

export type RoutePath = (typeof ROUTE_ORDER)[number];

/**
 * The screens built so far. "/attendance" reads its meeting with
 * `meetingIdParam(useSearchParams()[0])` from core/navigation/guard.
 */
const screens: Partial<Record<RoutePath, Pick<ScreenRoute, 'element' | 'lazy'>>> = {
  '/': { element: <SplashScreen /> },
  '/login': { element: <LoginScreen /> },
  '/home': { element: <HomeScreen /> },
  '/group': { element: <GroupProfileScreen /> },
  '/members': { lazy: () => import('@/features/members/presentation/MemberListScreen').then((m) => ({ Component: m.MemberListScreen })) },
  '/member-profile': { lazy: () => import('@/features/member/presentation/MemberProfileScreen').then((m) => ({ Component: m.MemberProfileScreen })) },
  '/pin-change': { lazy: () => import('@/features/auth/presentation/PinChangeScreen').then((m) => ({ Component: m.PinChangeScreen })) },
  // Screens added from here on load on first visit, e.g.:
  // '/savings': { lazy: () => import('@/features/savings/presentation/SavingsScreen').then((m) => ({ Component: m.SavingsScreen })) },
};

export const appRoutes: ScreenRoute[] = ROUTE_ORDER.filter((path) => path in screens).map((path) => ({
  path,
  ...screens[path],
}));
