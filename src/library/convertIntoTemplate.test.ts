/*
 * Checks the conversion of a board into a template against faked services. The dialog fakes only
 * record their requests, so the test plays the user by calling the recorded prompt's onOK itself.
 * Fake timers then show that the outcome dialog appears after the delay and not before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Services } from '../core/ServicesContext';
import { systemClock } from '../core/clock';
import type { DialogRequest } from '../ui/dialogTypes';
import { convertIntoTemplate } from './convertIntoTemplate';

/**
 * The given answer is what the faked server call resolves to, which lets one setup serve the
 * success and the failure row.
 */
function setup(answer: { error: { code: string; message: string } | null; data: unknown }) {
  const prompts: DialogRequest<string>[] = [];
  const confirms: DialogRequest[] = [];
  const createTemplateFromDoc = vi.fn(async () => answer);
  const services = {
    library: { createTemplateFromDoc },
    session: { current: () => ({ userid: 'u1', email: 'u@x.io' }) },
    dialogs: {
      // void turns the array length that push returns into undefined, so the fake resolves without
      // a value.
      showTextInput: async (req: DialogRequest<string>) => void prompts.push(req),
      showConfirm: async (req: DialogRequest) => void confirms.push(req),
    },
    clock: systemClock,
  } as unknown as Services;
  return { services, prompts, confirms, createTemplateFromDoc };
}

describe('convertIntoTemplate', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['success', null, 'Template created', 'Template created successfully!'],
    ['any error', { code: 'not_found', message: 'gone' }, 'Error!', 'Unable to create template'],
  ])(
    'proposes the board name, sends the fixed record and reports %s 50 ms later',
    async (_n, error, title, message) => {
      // Must be in place before onOK runs, or the outcome dialog would be scheduled on the real
      // timer.
      vi.useFakeTimers();
      const { services, prompts, confirms, createTemplateFromDoc } = setup({
        error,
        data: error ? null : { docid: 't1' },
      });
      await convertIntoTemplate({ services, setDialog: () => undefined }, { docid: 'b1', name: 'Plan' });
      expect(prompts[0].dialogInput).toMatchObject({
        title: 'Create Template',
        value: 'Plan',
        allow_empty: false,
        ok_text: 'Create',
      });
      const outcome = await prompts[0].onOK!('Weekly plan');
      // Holds for the error row too: a failed creation hands nothing back to the prompt.
      expect(outcome).toBeUndefined();
      expect(createTemplateFromDoc).toHaveBeenCalledWith({
        docid: 'b1',
        name: 'Weekly plan',
        desc: 'No description set for this template',
        category: 'generic',
        scope: 'u1',
      });
      // 49 ms leaves the outcome pending, and the one further millisecond reaches the 50 ms delay.
      vi.advanceTimersByTime(49);
      expect(confirms).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(confirms[0].dialogInput).toEqual({ type: 'ok_cancel', title, message, ok_text: 'OK' });
      expect(confirms[0].onOK).toBeUndefined();
    },
  );
});
