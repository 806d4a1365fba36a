import type { AppContext } from '../context.js';
import type { UserRow } from '../db/users.js';
import { decodeImage } from './pictures.js';

const AVATAR_PATH = '/uploads/avatars/';

/** What a signed-in user changes of their own account: name, picture, push token, language. */
export class ProfileService {
  constructor(private readonly ctx: AppContext) {}

  /**
   * A blank name keeps the current one; a picture (Base64) replaces the current one, while an empty
   * picture is refused rather than taken for "no change", which is what leaving it out says.
   */
  async update(user: UserRow, input: { fullName?: string | null; profilePicBase64?: string | null }) {
    const { repos, files, config } = this.ctx;
    const fullName = input.fullName?.trim() || user.full_name;
    let picture = user.profile_pic;
    let saved: string | undefined;
    if (typeof input.profilePicBase64 === 'string') {
      const image = decodeImage(input.profilePicBase64, config.maxUploadBytes);
      saved = files.saveAvatar(image.buf, image.kind);
      picture = `${AVATAR_PATH}${saved}`;
    }
    try {
      await repos.users.setProfile(user.id, fullName, picture);
    } catch (err) {
      if (saved) files.remove('avatar', saved);
      throw err;
    }
    // One picture per account: the one it replaced goes once the new one is recorded.
    if (saved && user.profile_pic?.startsWith(AVATAR_PATH))
      files.remove('avatar', user.profile_pic.slice(AVATAR_PATH.length));
    return (await repos.users.byId(user.id))!;
  }

  /** The device's push token, and the language its app shows when it says so. */
  async setPushToken(userId: string, token: string, language: 'en' | 'ur' | undefined): Promise<void> {
    await this.ctx.repos.users.setFcmToken(userId, token);
    if (language) await this.ctx.repos.users.setLanguage(userId, language);
  }

  /** The language the user reads, for what the backend sends on its own (push notifications). */
  async setLanguage(userId: string, language: 'en' | 'ur'): Promise<void> {
    await this.ctx.repos.users.setLanguage(userId, language);
  }
}
