/*
 * Offers the feedback types to everyone and stores a user's feedback through ctx.domain.feedback,
 * stamped with the server's time.
 */
import type { Api, ServerContext } from '../context.ts';
import { ok } from '../lib/envelope.ts';
import { MAX_PICTURES, OTHER_TYPE } from '../domain/feedback.ts';

/** Room for three stored paths ("/uploads/<32 hex>.webp") and their commas. */
const IMAGES_MAX = MAX_PICTURES * 64;

export function feedbackRoutes(api: Api, ctx: ServerContext): void {
  const { feedback } = ctx.domain;

  api.open('/api/index/feedback_type', () => ok(feedback.types()));

  api.user('/api/index/addUserFeedback', ({ params, userId }) => {
    // An empty type is filed under OTHER_TYPE instead of being refused; content and contact, by
    // contrast, are required.
    const type = params.text('feedback_type', { label: '反馈类型', max: 20 }) || OTHER_TYPE;
    const content = params.text('content', { label: '反馈内容', max: 500, required: true });
    const contact = params.text('contact', { label: '联系方式', max: 50, required: true });
    const images = params.text('images', { label: '图片', max: IMAGES_MAX });
    feedback.submit(userId, { type, content, contact, images }, ctx.now());
    return ok(null, '提交成功，感谢您的反馈');
  });
}
