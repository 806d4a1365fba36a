/**
 * Everything Urdu needs beyond its catalogue, in one file loaded when Urdu is chosen: the mirrored
 * style cache, the right-to-left additions and the Nastaliq face.
 */
import './rtl.css';

export { rtlCache } from './rtl-cache';
export { loadFaces } from './urdu-type';
