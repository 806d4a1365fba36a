/*
 * Loads the fonts and mounts the desk app into `#root`.
 */
import '../core/presentation/fonts';
import { createRoot } from 'react-dom/client';
import { DeskApp } from './DeskApp';

createRoot(document.getElementById('root')!).render(<DeskApp />);
