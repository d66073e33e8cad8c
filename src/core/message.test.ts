/*
 * Runs createMessage over a fake UI whose toast callback comes from the test, so notices can be
 * collected or made to throw. It pins which arguments produce a toast and that a toast failure
 * stays inside the call.
 */
import { describe, expect, it } from 'vitest';
import type { ToastOptions, UiFeedback } from '../platform/ports';
import { createMessage } from './message';

function setup(toast: (o: ToastOptions) => void) {
  const ui: UiFeedback = {
    toast,
    showLoading: () => undefined,
    hideLoading: () => undefined,
    actionSheet: () => Promise.reject(new Error('unused')),
    dialog: () => Promise.reject(new Error('unused')),
  };
  return createMessage(ui);
}

describe('message', () => {
  it.each([
    ['请先选择小区', '请先选择小区'],
    [404, '404'],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['  ', undefined],
    [{ msg: 'x' }, undefined],
    [Number.NaN, undefined],
  ])('info(%j) shows %j', (arg, shown) => {
    const toasts: ToastOptions[] = [];
    const message = setup((o) => toasts.push(o));
    message.info(arg);
    message.tips(arg);
    // Both info and tips were called, so a shown argument yields two equal toasts: 404 gives two
    // titled "404", NaN gives none.
    expect(toasts).toEqual(shown === undefined ? [] : [0, 1].map(() => expect.objectContaining({ title: shown, icon: 'none' })));
  });

  it('a failing toast does not fail the caller', () => {
    const message = setup(() => {
      throw new Error('no ui');
    });
    const spy = console.error;
    // Muted because the caught toast error is logged; the finally block restores it even if the
    // expectation fails.
    console.error = () => undefined;
    try {
      expect(() => message.info('x')).not.toThrow();
    } finally {
      console.error = spy;
    }
  });
});
