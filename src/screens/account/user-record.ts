import { looseEq } from '../../core/loose';
import { id, record, text, type Infer } from '../../domain/record';

/** The user record as `getUserInfo` and the logins send it (`data.userinfo`). */
export const readUserRecord = record({
  id,
  avatar: text,
  nickname: text,
  gender: id,
  birthday: text,
  address: text,
  mobile: text,
});
export type UserRecord = NonNullable<Infer<typeof readUserRecord>>;

export function emptyUser(): UserRecord {
  return { id: '', avatar: '', nickname: '', gender: '', birthday: '', address: '', mobile: '' };
}

/** "女" for 0, "男" for 1, "保密" for anything else. */
export function genderText(gender: unknown): string {
  if (looseEq(gender, 0)) return '女';
  if (looseEq(gender, 1)) return '男';
  return '保密';
}
