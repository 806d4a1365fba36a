/*
 * Registers the rider's services, then renders the app, which looks them up.
 */
import '../core/presentation/fonts';
import { createRoot } from 'react-dom/client';
import { RiderApp } from './RiderApp';
import { initRider } from './rider-injection-container';

initRider();
createRoot(document.getElementById('root')!).render(<RiderApp />);
