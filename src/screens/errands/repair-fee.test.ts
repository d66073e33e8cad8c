// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ROUTES, routeUrl } from '../../core/routes';
import { fail, session, startTestApp, type ReplyValue } from '../../testkit';
import RepairFeeView from './RepairFee.vue';
import type { RepairFee } from './repair-fee';

const BELOW = ROUTES.about;

/**
 * The default link carries 999.00, which no reply in these tests uses, so an amount taken from the
 * link would show up at once.
 */
async function openFee(reply: ReplyValue, query = '?order_no=R7&money=999.00') {
  const t = await startTestApp({ session: session(), stub: [BELOW, ROUTES.errandPayment] });
  t.api.reply('GetPayInfo', reply);
  await t.open(routeUrl(BELOW));
  const fee = await t.open<RepairFee>(`${routeUrl(ROUTES.errandRepairFee)}${query}`);
  return { t, fee };
}

describe('repair fee', () => {
  it('shows the amount the server has for the fee, not the one of the link, and pays it once', async () => {
    // The amount 35.5 is to be drawn with two decimals as 35.50. The status is the text '-1',
    // which the loose comparison accepts as unpaid.
    const { t } = await openFee({ code: 1, data: { total_money: '35.5', base_cost: '35.5', gratuity: '0', kind: 'repair', status: '-1' } });
    expect(t.requestsTo('GetPayInfo').map((r) => r.params)).toEqual([{ order_no: 'R7' }]);
    const view = t.mount(RepairFeeView);
    expect(view.find('[data-test="repair-amount"]').text()).toBe('￥35.50');
    const pay = view.find('[data-test="repair-pay"]');
    await pay.trigger('click');
    // The second click comes while the leave guard is still set, so it must not push the payment
    // screen again.
    await pay.trigger('click');
    await t.flush();
    expect(t.nav.filter((n) => n.op === 'push' && n.url.startsWith(`/${ROUTES.errandPayment.path}`)).map((n) => n.op === 'push' && n.url)).toEqual([
      `${routeUrl(ROUTES.errandPayment)}?order_no=R7`,
    ]);
  });

  // A refusal shows the server's own message. Amounts that are empty, zero or unreadable keep the
  // default text. Status 0 on a repair fee means paid, while kind 'errand' is turned away before
  // its status is looked at.
  it.each([
    ['a refusal', { code: 0, msg: '该费用已支付' }, '该费用已支付'],
    ['no amount', { code: 1, data: { total_money: '' } }, '没有需要支付的维修费用'],
    ['a zero amount', { code: 1, data: { total_money: 0 } }, '没有需要支付的维修费用'],
    ['an unreadable amount', { code: 1, data: { total_money: '35元' } }, '没有需要支付的维修费用'],
    ['a paid fee', { code: 1, data: { total_money: '25.00', kind: 'repair', status: 0 } }, '维修费用已支付'],
    ['the number of an errand itself', { code: 1, data: { total_money: '13.00', kind: 'errand', status: -1 } }, '没有需要支付的维修费用'],
  ])('%s offers nothing to pay', async (_label, reply, text) => {
    const { t, fee } = await openFee(reply);
    const view = t.mount(RepairFeeView);
    expect(view.find('[data-test="repair-none"]').text()).toBe(text);
    expect(view.find('[data-test="repair-pay"]').exists()).toBe(false);
    // Called directly because there is no button to click: with `money` empty, `pay` returns
    // before it navigates.
    fee.pay();
    await t.flush();
    expect(t.host.topRoute()).toBe(ROUTES.errandRepairFee.path);
  });

  it('without a fee number asks nothing', async () => {
    // The reply holds a payable amount, so the empty look can only come from the missing number.
    const { t } = await openFee({ code: 1, data: { total_money: 1 } }, '');
    expect(t.requestsTo('GetPayInfo')).toHaveLength(0);
    expect(t.mount(RepairFeeView).find('[data-test="repair-none"]').exists()).toBe(true);
  });

  it('no answer offers a retry; back from paying it reads the fee again', async () => {
    const { t } = await openFee(fail());
    const view = t.mount(RepairFeeView);
    expect(view.find('[data-test="load-failed"]').exists()).toBe(true);
    // This reply has neither kind nor status; both checks skip empty values, so 12 is due and
    // shown as 12.00.
    t.api.reply('GetPayInfo', { code: 1, data: { total_money: 12 } });
    await view.find('[data-test="retry"]').trigger('click');
    await t.flush();
    expect(view.find('[data-test="repair-amount"]').text()).toBe('￥12.00');

    t.api.reply('GetPayInfo', { code: 0, msg: '该费用已支付' });
    await view.find('[data-test="repair-pay"]').trigger('click');
    await t.flush();
    // Going back runs `onShow`, which lifts the leave guard and loads again. The refusal then
    // clears the 12.00 and puts its message in the view that is still mounted.
    await t.back();
    expect(view.find('[data-test="repair-none"]').text()).toBe('该费用已支付');
  });
});
