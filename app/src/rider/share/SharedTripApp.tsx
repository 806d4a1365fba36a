/*
 * Puts the shared trip page inside the app's theme and hands it the token.
 */
import { Themed } from '../../core/presentation/Themed';
import { SharedTripPage } from './SharedTripPage';

export function SharedTripApp({ token }: { token: string }) {
  return (
    <Themed>
      <SharedTripPage token={token} />
    </Themed>
  );
}
