import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { ApiError } from '../lib/envelope.ts';
import type { Uploads } from './uploads.ts';

/** The type the app sends when it has none to offer, or the chosen one has no name. */
export const OTHER_TYPE = '其他';
export const MAX_PICTURES = 3;
/** Submissions per user within a day; more is a script, not a customer. */
export const MAX_PER_DAY = 20;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface FeedbackType {
  id: number;
  name: string;
}

export interface FeedbackInput {
  type: string;
  content: string;
  contact: string;
  /** Stored picture paths, as the app joined them with ",". */
  images: string;
}

/** The paths of an `images` text: trimmed, blanks dropped, each once. */
export function picturePaths(images: string): string[] {
  return [...new Set(images.split(',').map((p) => p.trim()).filter((p) => p !== ''))];
}

/** Feedback types and the customers' feedback. */
export class Feedback {
  private readonly listTypes: Statement<[], FeedbackType>;
  private readonly typeNamed: Statement<[string], { id: number }>;
  private readonly countSince: Statement<[number, number], { n: number }>;
  private readonly insert: Statement<[number, string, string, string, string, number]>;

  constructor(
    db: Db,
    private readonly uploads: Uploads,
  ) {
    this.listTypes = db.prepare('SELECT id, name FROM feedback_types ORDER BY sort, id');
    this.typeNamed = db.prepare('SELECT id FROM feedback_types WHERE name = ?');
    this.countSince = db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?');
    this.insert = db.prepare(
      'INSERT INTO feedback (user_id, feedback_type, content, contact, images, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
  }

  types(): FeedbackType[] {
    return this.listTypes.all();
  }

  /** Stores a feedback of `userId`; its pictures must be that user's own uploads. */
  submit(userId: number, input: FeedbackInput, now: number): void {
    if (input.type !== OTHER_TYPE && this.typeNamed.get(input.type) === undefined) throw new ApiError('反馈类型不正确');
    const pictures = picturePaths(input.images);
    if (pictures.length > MAX_PICTURES) throw new ApiError(`最多上传${MAX_PICTURES}张图片`);
    if (pictures.some((p) => !this.uploads.owns(userId, p))) throw new ApiError('图片无效，请重新上传');
    if ((this.countSince.get(userId, now - DAY_MS)?.n ?? 0) >= MAX_PER_DAY) throw new ApiError('今日反馈次数已达上限，请明天再试');
    this.insert.run(userId, input.type, input.content, input.contact, pictures.join(','), now);
  }
}
