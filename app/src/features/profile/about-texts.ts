/*
 * Constant data for display, with no functions. Texts passed through msg stay source texts until a
 * component hands them to t while drawing, as TextDialog does with each line that is not empty.
 * Plain strings, such as the skill names, carry no such mark.
 */
import { msg } from '../../core/i18n/i18n';

/** The fixed texts of the about screen and its two legal dialogs. */

export const APP_NAME = 'Movanta Driver Partner';
export const APP_VERSION = '1.0.0';
export const VERSION_LINE = msg('Version 1.0.0 (Build 12)');
export const TAGLINE = msg(
  'Empowering safe, secure, and affordable everyday commuting across Pakistan with dynamic smart mobility solutions.',
);

/** Paragraph lines of a legal dialog; an empty line stands between the numbered paragraphs. */
export const TERMS_LINES = [
  msg('1. Acceptance of Terms'),
  msg('By using Movanta, you agree to comply with local transportation regulations.'),
  '',
  msg('2. Driver Responsibilities'),
  msg(
    'Driver partners must maintain lawful behavior, keep active safety documentation updated, and provide secure rides.',
  ),
];

/**
 * Built like the terms: TextDialog turns each '' into a 12-pixel gap. It tests for exactly '', so
 * a line of blanks would be drawn as text instead.
 */
export const PRIVACY_LINES = [
  msg('1. Data Security'),
  msg('Movanta protects your personal information with enterprise encryption.'),
  '',
  msg('2. Location Access'),
  msg(
    'Background and foreground location permissions are strictly utilized for precise matchmaking and active safety tracking.',
  ),
];

export const AUTHOR = {
  name: 'Hamza Rafiq',
  role: msg('Creator of Movanta Driver Partner'),
  bio: msg(
    'Mobile and web engineer from Lahore who builds tools for the people who keep cities moving. Movanta Driver Partner grew out of long conversations with drivers about what a shift really needs.',
  ),
  skills: [
    'React',
    'TypeScript',
    'Material UI',
    'Capacitor',
    'Node.js',
    'Socket.IO',
    'WebRTC',
    'SQLite',
    'Maps & GIS',
  ],
};

/**
 * An entry in AUTHOR_LINKS can only name a service from this union, so a new one is added here
 * first. The compiler does not ask for an entry per service.
 */
export type LinkService = 'WhatsApp' | 'Instagram' | 'Telegram' | 'LinkedIn' | 'GitHub';

export interface AuthorLink {
  service: LinkService;
  url: string;
  /**
   * A CSS colour; the type accepts any string, so a typing error here passes the compiler.
   */
  color: string;
}

export const AUTHOR_LINKS: AuthorLink[] = [
  { service: 'WhatsApp', url: 'https://links.movanta.example/whatsapp', color: '#25D366' },
  { service: 'Instagram', url: 'https://links.movanta.example/instagram', color: '#E1306C' },
  { service: 'Telegram', url: 'https://links.movanta.example/telegram', color: '#229ED9' },
  { service: 'LinkedIn', url: 'https://links.movanta.example/linkedin', color: '#0A66C2' },
  { service: 'GitHub', url: 'https://links.movanta.example/github', color: '#FFFFFF' },
];

export const RIGHTS_NOTICE = '© 2026 Movanta. All rights reserved.';
