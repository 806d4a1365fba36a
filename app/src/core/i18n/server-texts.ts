/**
 * The backend's own texts that reach a screen, listed so the catalogues translate them. The English
 * text is the code: it never changes, and a text the catalogue does not know (a newer server's)
 * shows as the server wrote it.
 */
import { msg } from './i18n';

export const SERVER_TEXTS = [
  msg('A current location is required to go online.'),
  msg('Account not found.'),
  msg('An account with this email already exists.'),
  msg('Contact not found.'),
  msg('Enter a message.'),
  msg('Enter a subject and a message.'),
  msg('Enter a valid phone number.'),
  msg('Enter the account title and number.'),
  msg('Enter the contact name.'),
  msg('Go online to accept rides.'),
  msg('Invalid email or password.'),
  msg('Only PNG, JPEG, WebP or GIF images are accepted.'),
  msg('Only PNG, JPEG, WebP or GIF pictures are accepted.'),
  msg('Please fill in every field.'),
  msg('Ride not found.'),
  msg('Start the ride before completing it.'),
  msg('The picture is too large.'),
  msg('The upload was incomplete or malformed.'),
  msg('This account cannot use this service.'),
  msg('This offer has expired.'),
  msg('This ride can no longer be cancelled.'),
  msg('This ride has ended.'),
  msg('This ride has no start PIN any more.'),
  msg('This ride is not under way.'),
  msg('This ride was already rated.'),
  msg('Two-factor verification required.'),
  msg('You already have a ride in progress.'),
  msg('You are offline.'),
  msg('You are sending messages too fast. Please wait a moment.'),
  msg('Your account is not approved yet.'),
  msg('Your account is not approved.'),
  msg('Your session has ended.'),
  msg('Contact saved.'),
  msg('Contact removed.'),
  msg('Profile updated.'),
  msg('Ticket created.'),
  msg('Thanks for rating your passenger.'),
  // Payment methods and categories as the screens print them, upper-cased.
  msg('CASH'),
  msg('CARD'),
  msg('CAR'),
  msg('BIKE'),
  msg('Fare'),
  msg('Platform fee'),
  msg('Platform fee (fare paid in cash)'),
];
