/*
 * Builds the app's route list by joining three tables on the path: ROUTE_ORDER sets the sequence,
 * `screens` says what to render or import, and AREAS names the catalog texts. The start screen is
 * imported directly, while the others are fetched by a dynamic import whose named export is handed
 * over as `Component`. The build tests also read this source as text, with a pattern that expects
 * `lazy:` straight after the opening brace and a quoted '@/' path in the import. A comment or
 * another key between brace and `lazy:` would hide that route from them.
 */
import type { ScreenRoute } from '@/core/navigation/appRouter';
import { SplashScreen } from '@/features/splash/presentation/SplashScreen';

/** Every route of the app in its fixed order; a screen fills its slot when it lands. */
export const ROUTE_ORDER = [
  '/',
  '/login',
  '/home',
  '/passbook',
  '/savings',
  '/loans',
  '/fines',
  '/social',
  '/attendance',
  '/cash-count',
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
  '/portfolio',
] as const;

/**
 * A union of the literal paths, which `as const` keeps from widening to string. Both tables below
 * are keyed by it, so a misspelt path fails to compile and a new one has to enter ROUTE_ORDER
 * first. Because those tables are Partial, a path left out of either raises no compile error.
 */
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
  '/passbook': { lazy: () => import('@/features/home/presentation/PassbookScreen').then((m) => ({ Component: m.PassbookScreen })) },
  '/group': { lazy: () => import('@/features/group/presentation/GroupProfileScreen').then((m) => ({ Component: m.GroupProfileScreen })) },
  '/savings': { lazy: () => import('@/features/savings/presentation/SavingsScreen').then((m) => ({ Component: m.SavingsScreen })) },
  '/loans': { lazy: () => import('@/features/loans/presentation/LoansScreen').then((m) => ({ Component: m.LoansScreen })) },
  '/fines': { lazy: () => import('@/features/fines/presentation/FinesScreen').then((m) => ({ Component: m.FinesScreen })) },
  '/social': { lazy: () => import('@/features/social/presentation/SocialScreen').then((m) => ({ Component: m.SocialScreen })) },
  '/constitution': {
    lazy: () => import('@/features/constitution/presentation/ConstitutionScreen').then((m) => ({ Component: m.ConstitutionScreen })),
  },
  '/attendance': {
    lazy: () => import('@/features/attendance/presentation/AttendanceScreen').then((m) => ({ Component: m.AttendanceScreen })),
  },
  // "?moment=opening|closing&meetingId=…": the box counted against the books.
  '/cash-count': {
    lazy: () => import('@/features/cashcount/presentation/CashCountScreen').then((m) => ({ Component: m.CashCountScreen })),
  },
  '/meetings': { lazy: () => import('@/features/meetings/presentation/MeetingsScreen').then((m) => ({ Component: m.MeetingsScreen })) },
  '/cycles': { lazy: () => import('@/features/cycle/presentation/CycleListScreen').then((m) => ({ Component: m.CycleListScreen })) },
  '/members': { lazy: () => import('@/features/members/presentation/MemberListScreen').then((m) => ({ Component: m.MemberListScreen })) },
  '/member-profile': {
    lazy: () => import('@/features/member/presentation/MemberProfileScreen').then((m) => ({ Component: m.MemberProfileScreen })),
  },
  '/portfolio': {
    lazy: () => import('@/features/portfolio/presentation/PortfolioScreen').then((m) => ({ Component: m.PortfolioScreen })),
  },
  '/pin-change': { lazy: () => import('@/features/auth/presentation/PinChangeScreen').then((m) => ({ Component: m.PinChangeScreen })) },
  '/accounts': {
    lazy: () => import('@/features/accounts/presentation/AccountsOverviewScreen').then((m) => ({ Component: m.AccountsOverviewScreen })),
  },
  '/reports': { lazy: () => import('@/features/reports/presentation/ReportsScreen').then((m) => ({ Component: m.ReportsScreen })) },
  '/notifications': {
    lazy: () => import('@/features/notifications/presentation/NotificationsScreen').then((m) => ({ Component: m.NotificationsScreen })),
  },
  // "?member=<member id>" shows that member's statement instead of the cycle's ledger.
  '/transactions': {
    lazy: () => import('@/features/transactions/presentation/TransactionsRoute').then((m) => ({ Component: m.TransactionsRoute })),
  },
};

/** The feature whose catalog texts each lazily loaded screen shows. */
const AREAS: Partial<Record<RoutePath, string>> = {
  '/login': 'auth',
  '/pin-change': 'auth',
  '/home': 'home',
  '/passbook': 'home',
  '/group': 'group',
  '/savings': 'savings',
  '/loans': 'loans',
  '/fines': 'fines',
  '/social': 'social',
  '/constitution': 'constitution',
  '/attendance': 'attendance',
  '/cash-count': 'cashcount',
  '/meetings': 'meetings',
  '/cycles': 'cycle',
  '/members': 'members',
  '/member-profile': 'member',
  '/portfolio': 'portfolio',
  '/accounts': 'accounts',
  '/reports': 'reports',
  '/notifications': 'notifications',
  '/transactions': 'transactions',
};

/**
 * The sequence comes from ROUTE_ORDER, not from the order in which `screens` is written: '/group'
 * is the fifth entry there but the fifteenth route here. A path without a screen is filtered out,
 * so it can be reserved in ROUTE_ORDER before its screen exists. The area is looked up separately
 * and may be undefined, as it is for '/', so a lazy screen added without an AREAS entry still
 * becomes a route, only with no area named for its texts.
 */
export const appRoutes: ScreenRoute[] = ROUTE_ORDER.filter((path) => path in screens).map((path) => ({
  path,
  ...screens[path],
  area: AREAS[path],
}));
