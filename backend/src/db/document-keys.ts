export { DOCUMENT_KEYS, type DocumentKey } from '@movanta/contract';
