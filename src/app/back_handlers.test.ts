import { describe, expect, it } from 'vitest';
import { BackHandlers } from './back_handlers';

describe('BackHandlers', () => {
  it('closes the newest open view first, and answers false once none is open', () => {
    const stack = new BackHandlers();
    const closed: string[] = [];
    const offDialog = stack.push(() => closed.push('dialog'));
    const offSheet = stack.push(() => closed.push('sheet'));
    expect(stack.handleBack()).toBe(true);
    offSheet();
    offSheet();
    expect(stack.handleBack()).toBe(true);
    offDialog();
    expect(stack.handleBack()).toBe(false);
    expect(closed).toEqual(['sheet', 'dialog']);
  });
});
