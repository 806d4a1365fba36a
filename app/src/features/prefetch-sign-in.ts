/** What the sign-in screen needs, fetched ahead while the launch screen is idle or being slid. */
export function prefetchSignIn(): void {
  void import('../core/presentation/Themed');
  void import('./auth/AuthPage');
}
