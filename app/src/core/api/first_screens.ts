/** The screens start-up may open first, each as the route table loads it. */
export const firstScreens = {
  '/home': () => import('../../features/home/presentation/home_screen').then((m) => m.HomeScreen),
  '/unlock': () => import('../../features/auth/presentation/unlock_screen').then((m) => m.UnlockScreen),
  '/login': () => import('../../features/auth/presentation/login_screen').then((m) => m.LoginScreen),
  '/register': () => import('../../features/auth/presentation/register_screen').then((m) => m.RegisterScreen),
} as const;
