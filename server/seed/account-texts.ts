/*
 * Fills the agreements table with the texts shown to users, the about text included, each stored
 * as HTML under a string type. One step builds the list in memory and then inserts it row by row,
 * with the same updated_at throughout. The inserts are plain, so the step relies on the seeder
 * running it once per folder.
 */
import type { SeedArea, SeedContext } from './index.ts';
import { ABOUT_TYPE } from '../domain/profile.ts';

/**
 * Title and paragraphs go in unescaped, so tags inside the arguments stay tags. A title with two
 * paragraphs becomes one h2 element followed by two p elements.
 */
const section = (title: string, ...paragraphs: string[]): string =>
  `<h2>${title}</h2>${paragraphs.map((p) => `<p>${p}</p>`).join('')}`;

/** Agreement texts by type, as an operator would paste them from an editor: some markup, some pictures. */
function seedAgreements({ db, now, picture }: SeedContext): void {
  // Made before the list because the text of type 6 embeds the returned path as an image source.
  const seal = picture('agreement-seal.svg', 600, 200, '#FE4E59', 'Vellumo 服务保障', 40);
  const texts: readonly [type: string, title: string, content: string][] = [
    [
      '1',
      '用户注册协议',
      section('一、协议的范围', '本协议是您与Vellumo平台之间关于注册、登录和使用平台服务的约定。') +
        section('二、账号注册', '您应使用本人手机号注册，并对账号下的一切行为负责。', '<strong>请勿将验证码或密码告诉他人。</strong>') +
        section('三、账号注销', '您可以在“设置 - 注销账号”中注销账号；注销后账号资料与收货地址将被删除，且无法恢复。'),
    ],
    [
      '3',
      '《收费标准》',
      section('配送费', '配送费按商家设置收取，下单前在结算页展示。') +
        '<table><tr><th>距离</th><th>配送费</th></tr><tr><td>3公里以内</td><td>￥2.00起</td></tr><tr><td>3公里以上</td><td>每公里加收￥1.00</td></tr></table>',
    ],
    [
      '6',
      '用户协议',
      section('欢迎使用Vellumo', '在使用本平台服务前，请您<em>仔细阅读</em>并充分理解本协议的全部内容。') +
        `<p><img src="${seal}" alt="服务保障"></p>` +
        section('一、服务内容', '平台为您提供附近商家的外卖点餐、到店自取和跑腿服务。') +
        // an editor's paste may bring handlers and scripts along: the app strips them
        '<p onclick="alert(1)">如对本协议有疑问，请联系平台客服。</p><script>window.__agreementScript = 1</script>',
    ],
    ['10', '到店自取服务协议', section('到店自取', '选择到店自取时，请在商家营业时间内凭取餐号取餐。', '超过当日营业时间未取的，视为已取餐。')],
    ['11', '优惠规则', section('优惠券', '<ul><li>每笔订单限用一张优惠券</li><li>优惠券不可兑换现金</li><li>退款时已使用的优惠券不予退还</li></ul>')],
    [
      '13',
      '隐私协议',
      section('我们收集的信息', '为完成配送，我们会收集您的<strong>手机号、收货地址与位置信息</strong>。') +
        section('信息的保护', '您的登录凭据仅以加密形式保存在您的设备上；服务器只保存其摘要。') +
        section('信息的删除', '注销账号后，我们将删除您的个人资料与收货地址。'),
    ],
    [
      ABOUT_TYPE,
      '关于我们',
      '<p>Vellumo是一家本地生活服务平台，连接社区与校园周边的餐饮、超市和生鲜商家。</p>' +
        '<p>客服电话：<strong>400-800-0371</strong>（每日 9:00-21:00）</p>',
    ],
  ];
  const insert = db.prepare('INSERT INTO agreements (type, title, content, updated_at) VALUES (?, ?, ?, ?)');
  for (const [type, title, content] of texts) insert.run(type, title, content, now);
}

/** Agreements and the about text. */
export const accountTextsArea: SeedArea = { area: 'account-texts', steps: [seedAgreements] };
