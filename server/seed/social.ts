import type { SeedArea, SeedContext } from './index.ts';

/** The sandbox provider's first identity is the demo account's WeChat; the others have none yet. */
function seedSocialIdentities({ db, now }: SeedContext): void {
  db.prepare("INSERT INTO social_identities (provider, union_id, open_id, user_id, created_at) VALUES ('weixin', 'sandbox-union-1', 'sandbox-open-1', 1, ?)").run(now);
}

export const socialIdentitiesArea: SeedArea = { area: 'social-identities', steps: [seedSocialIdentities] };
