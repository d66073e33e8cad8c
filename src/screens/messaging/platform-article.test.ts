// @vitest-environment jsdom
// jsdom, as the rich-text block's own tests: the sanitiser does not work on happy-dom's parser.
import { describe, expect, it } from 'vitest';
import { fail, startTestApp } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import PlatformArticleView from './PlatformArticle.vue';
import type { PlatformArticle } from './platform-article';

describe('platform article', () => {
  it('reads the article on every show and draws it sanitised', async () => {
    const t = await startTestApp({ stub: [ROUTES.about] });
    t.api.reply('articleList', { code: 1, data: { content: '<h3>关于</h3><img src="x.png" onerror="alert(1)"><script>alert(2)</script>' } });
    await t.open<PlatformArticle>(routeUrl(ROUTES.platformArticle));
    const view = t.mount(PlatformArticleView);
    const html = view.find('[data-test="article"]').html();
    expect(view.find('h3').text()).toBe('关于');
    expect(html).not.toMatch(/onerror|<script/);
    await t.open(routeUrl(ROUTES.about));
    await t.back();
    expect(t.requestsTo('articleList')).toHaveLength(2);
  });

  it.each([
    ['a refusal', { code: 0, msg: '暂无平台公告' }],
    ['a failed call', fail()],
  ])('%s before any article offers a reload; a later article shows', async (_what, bad) => {
    const t = await startTestApp();
    t.api.reply('articleList', { code: 1, data: { content: '<p>好</p>' } });
    t.api.replyOnce('articleList', bad);
    const pa = await t.open<PlatformArticle>(routeUrl(ROUTES.platformArticle));
    expect(pa.state.failed).toBe(true);
    const view = t.mount(PlatformArticleView);
    await view.find('[data-test="article-failed"] button').trigger('click');
    await t.flush();
    expect(pa.state.content).toBe('<p>好</p>');
    expect(view.find('[data-test="article-failed"]').exists()).toBe(false);
  });
});
