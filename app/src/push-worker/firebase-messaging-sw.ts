/**
 * The push service worker, built only when the web push configuration is set. The SDK
 * shows messages that arrive while no page of the app is in front from their notification
 * part, and a tap on one focuses the app (the page then hears "notification-clicked").
 */
import { type FirebaseOptions, initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';

declare const __FIREBASE_CONFIG__: FirebaseOptions;

getMessaging(initializeApp(__FIREBASE_CONFIG__));
