/*
 * Runs the support controller on a test context whose transport records each address and answers
 * at once with a chosen reply. The setup first leaves the shell as another screen might, so the
 * cases can tell what entering changes from what it leaves alone. The rest checks how the message
 * is encoded, what each kind of reply shows, and that an empty message is not sent.
 */
import { describe, expect, it } from 'vitest';
import { COMMON_FAILURE, type Transport } from '../../../session/request.ts';
import { createMemoryStore } from '../../../session/store.ts';
import { createTestContext, flush } from '../../../session/testing.ts';
import { createSupportController, FEEDBACK_RECORDED, MESSAGE_MISSING } from './controller.ts';

const BASE = 'http://back.office:8080/';

/**
 * Takes a function rather than a Response because a body can be read only once, and a test may
 * send twice.
 */
function setup(reply: () => Response = () => Response.json({ Done: true })) {
  const urls: string[] = [];
  const transport: Transport = async (url) => {
    urls.push(url);
    return reply();
  };
  // The two spaces in the name are deliberate input: they must reach the address as %20%20, not
  // merged into one.
  const store = createMemoryStore({ baseUri: BASE, UserFullName: 'Bilal  Ahmed Khan' });
  const { ctx, shell, devices } = createTestContext({ transport, store, password: 'x' });
  // Entering must not touch this value, while it must replace the background and switch off the
  // loading picture set below.
  shell.iconclass.value = 'dashboard';
  shell.backgroundStyle.value = 'sunflower';
  shell.LoadingImage.value = true;
  const ctl = createSupportController(ctx);
  ctl.enter();
  return { ctl, urls, shell, ...devices };
}

describe('support', () => {
  it('shows the full name, sets the title and white background, keeps the icon, sends nothing and shows the form at once', async () => {
    const { ctl, shell, urls } = setup();
    await flush();
    expect(ctl.txtUserName.value).toBe('Bilal  Ahmed Khan');
    expect([shell.breadcrumbtext.value, shell.backgroundStyle.value, shell.iconclass.value]).toEqual([
      'Support',
      'white',
      'dashboard',
    ]);
    // The screen before left its loading picture on and its view hidden; this one waits for nothing.
    expect([shell.LoadingImage.value, shell.MainLoading.value]).toEqual([false, true]);
    expect(urls).toEqual([]);
  });

  it('sends the trimmed message whole as one segment, line breaks, "/" and "?" included', async () => {
    const { ctl, urls } = setup();
    // The outer line breaks and spaces are trimmed; the inner \r\n stays and is sent as %0D%0A.
    ctl.txtMessage.value = '\n  Order 12/3 late?\r\nCall me #2 \n';
    ctl.sendFeedback();
    await flush();
    expect(urls).toEqual([
      `${BASE}api/User/SendSupportEmail/Bilal%20%20Ahmed%20Khan/Order%2012%2F3%20late%3F%0D%0ACall%20me%20%232`,
    ]);
  });

  it.each([
    ['a record', () => Response.json({ Done: true }), [FEEDBACK_RECORDED], ''],
    ['null', () => Response.json(null), [], ''],
    ['a server error', () => new Response('', { status: 503 }), [], COMMON_FAILURE],
  ])('reply %s', async (_case, reply, shown, warning) => {
    const { ctl, dialogs, shell } = setup(reply);
    ctl.txtMessage.value = 'hello';
    // Entering switched the picture off, so it is turned on again to see that a failure clears it.
    shell.LoadingImage.value = true;
    ctl.sendFeedback();
    await flush();
    expect(dialogs.asked.map((d) => d.message)).toEqual(shown);
    expect(ctl.warningArea.value).toBe(warning);
    if (warning !== '') expect(shell.LoadingImage.value).toBe(false);
    // The typed text survives every one of these outcomes, so the user can send it again.
    expect(ctl.txtMessage.value).toBe('hello');
  });

  it('sends two messages for two presses', async () => {
    const { ctl, urls } = setup();
    ctl.txtMessage.value = 'one';
    ctl.sendFeedback();
    ctl.sendFeedback();
    await flush();
    expect(urls).toHaveLength(2);
  });

  it('asks for a message instead of sending an empty one', async () => {
    const { ctl, urls, dialogs } = setup();
    ctl.txtMessage.value = ' \n\t ';
    ctl.sendFeedback();
    await flush();
    expect(urls).toEqual([]);
    expect(dialogs.asked.map((d) => d.message)).toEqual([MESSAGE_MISSING]);
  });
});
