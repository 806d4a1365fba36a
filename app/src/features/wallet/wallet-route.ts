/** The route name the home screen's balance card pushes the wallet page under. */
export const WALLET_ROUTE = 'WalletPage';
