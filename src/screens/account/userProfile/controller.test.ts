/*
 * Tests the user profile controller through a transport that records each request and answers at
 * once. Saving involves two separate requests, an update carrying the fields in its address and an
 * upload carrying the pictures as form data, and most tests tell them apart by address. The setup
 * stores a signed-in user, enters the screen and counts shell reloads. Dialogs stay open until a
 * test answers them, which is how the tests separate a message being shown from what follows its
 * dismissal.
 */
import { describe, expect, it } from 'vitest';
import { COMMON_FAILURE, type Transport } from '../../../session/request.ts';
import { createMemoryStore } from '../../../session/store.ts';
import { createTestContext, flush } from '../../../session/testing.ts';
import {
  createUserProfileController,
  NOT_UPDATED,
  PASSWORDS_DIFFER,
  UPDATED,
  UPLOAD_FAILED,
  UPLOADED,
  USER_NAME_MISSING,
} from './controller.ts';

const BASE = 'http://back.office:8080/';
interface Sent {
  url: string;
  method: string;
  /**
   * Undefined for the update, whose values travel in the address; a FormData for the upload.
   */
  body: unknown;
}

type Replies = { update?: () => Response; upload?: () => Response };

function setup(replies: Replies = {}) {
  const sent: Sent[] = [];
  const transport: Transport = async (url, init) => {
    sent.push({ url, method: String(init.method), body: init.body });
    // An address without UploadFile gets the update reply. Without a reply of its own, either
    // request is answered with a record, which counts as success.
    const reply = url.includes('UploadFile') ? replies.upload : replies.update;
    return reply?.() ?? Response.json({ Done: true });
  };
  const store = createMemoryStore({
    baseUri: BASE,
    userID: '7',
    UserName: 'booker',
    UserFullName: 'Bilal Ahmed',
    PhoneNumber: '0300-1234567',
    Email: 'bilal@razoru.example',
    Designation: 'Order Booker',
  });
  let reloads = 0;
  const { ctx, shell, devices } = createTestContext({
    transport,
    store,
    password: 'pass word+1',
    reloadShell: () => {
      reloads++;
    },
  });
  // Puts the shell in the state a previous screen could leave behind, so the first test can prove
  // that entering resets both signals.
  shell.LoadingImage.value = true;
  shell.MainLoading.value = false;
  const ctl = createUserProfileController(ctx);
  ctl.enter();
  return { ctl, sent, store, shell, session: ctx.session, ...devices, reloads: () => reloads };
}

const messages = (asked: { message: string }[]) => asked.map((d) => d.message);
const updates = (sent: Sent[]) => sent.filter((s) => s.url.includes('UpdateUserInformation'));
const uploads = (sent: Sent[]) => sent.filter((s) => s.url.includes('UploadFile'));
/**
 * A request that is missing or has no body reads as an empty form, so the comparison fails with a
 * readable difference instead of an exception.
 */
const formOf = (s: Sent | undefined) => [...((s?.body ?? new FormData()) as FormData).entries()];
const picture = (name: string, bytes: number[]) =>
  new File([new Uint8Array(bytes)], name, { type: 'image/png' });

describe('user profile', () => {
  it('fills the form from the store and the session password, sets the shell, sends nothing and shows the form at once', async () => {
    const { ctl, sent, shell } = setup();
    await flush();
    expect([
      ctl.txtUserName.value,
      ctl.txtUserFullName.value,
      ctl.txtPassword.value,
      ctl.txtRepeatPassword.value,
      ctl.txtPhoneNumber.value,
      ctl.txtEmail.value,
      ctl.txtDesignation.value,
      ctl.files.value.length,
    ]).toEqual([
      'booker',
      'Bilal Ahmed',
      'pass word+1',
      'pass word+1',
      '0300-1234567',
      'bilal@razoru.example',
      'Order Booker',
      0,
    ]);
    expect([shell.breadcrumbtext.value, shell.iconclass.value, shell.backgroundStyle.value]).toEqual([
      'User Profile',
      'book',
      'sunflower',
    ]);
    // The screen before left its loading picture on and its view hidden; this one waits for nothing.
    expect([shell.LoadingImage.value, shell.MainLoading.value]).toEqual([false, true]);
    // The form is filled from the store and the session password alone, with no request.
    expect(sent).toEqual([]);
  });

  it.each([
    [
      'differing passwords and an empty user name',
      'Secret',
      'secret',
      '',
      [PASSWORDS_DIFFER, USER_NAME_MISSING],
    ],
    ['passwords that differ in letter case only', 'Secret', 'secret', 'booker', [PASSWORDS_DIFFER]],
    ['a user name of spaces only', 'same', 'same', '   ', [USER_NAME_MISSING]],
  ])(
    '%s: messages in order, no update, the upload all the same',
    async (_case, password, repeat, name, expected) => {
      const { ctl, sent, dialogs } = setup();
      ctl.txtPassword.value = password;
      ctl.txtRepeatPassword.value = repeat;
      ctl.txtUserName.value = name;
      ctl.pressSave();
      await flush();
      // Only the leading messages are compared, because the upload goes out as well and adds its
      // own message after them.
      expect(messages(dialogs.asked).slice(0, expected.length)).toEqual(expected);
      expect(updates(sent)).toEqual([]);
      // A refused update does not hold back the upload: pressSave sends it in every one of these
      // cases.
      expect(uploads(sent)).toHaveLength(1);
    },
  );

  it('a save the checks refused keeps everything typed: the upload is told, with no reload', async () => {
    const { ctl, sent, dialogs, files, reloads } = setup();
    ctl.txtPhoneNumber.value = '0321-7654321';
    ctl.txtRepeatPassword.value = 'other';
    files.queue(picture('shop.png', [1, 2]));
    await ctl.pickPicture();
    ctl.pressSave();
    await flush();
    expect(messages(dialogs.asked)).toEqual([PASSWORDS_DIFFER, UPLOADED]);
    // Dismisses each open box, including the upload's. After a sent save that would reload the
    // shell, and the next check shows that a refused one does not.
    for (const box of dialogs.asked) box.answer(true);
    await flush();
    expect(reloads()).toBe(0);
    expect([ctl.txtPhoneNumber.value, ctl.txtRepeatPassword.value]).toEqual(['0321-7654321', 'other']);
    // The picture went; the next press does not send it again, and a sent save reloads.
    expect(formOf(uploads(sent)[0]).map(([name]) => name)).toEqual(['model', 'file0']);
    expect(ctl.files.value).toEqual([]);
    // Makes the passwords match again, so the second press passes the checks and sends the update
    // that the first one withheld.
    ctl.txtRepeatPassword.value = ctl.txtPassword.value;
    ctl.pressSave();
    await flush();
    expect(updates(sent)).toHaveLength(1);
    // The picture left the list after the first upload succeeded, so this form carries the model
    // part alone.
    expect(formOf(uploads(sent)[1]).map(([name]) => name)).toEqual(['model']);
    for (const box of dialogs.asked) box.answer(true);
    await flush();
    // The boxes of the first press are answered a second time above, and the count still ends at
    // 1.
    expect(reloads()).toBe(1);
  });

  it('sends the update with each field as one free-text segment and the stored user id last', async () => {
    const { ctl, sent } = setup();
    // The names are sent trimmed, but the password keeps its outer spaces: " p+ss " becomes
    // %20p%2Bss%20. The empty phone number still takes its place as an empty segment, seen as the
    // double slash, so the later values keep their positions.
    ctl.txtUserName.value = ' b ';
    ctl.txtUserFullName.value = ' Bilal / Ahmed? ';
    ctl.txtPassword.value = ' p+ss ';
    ctl.txtRepeatPassword.value = ' p+ss ';
    ctl.txtPhoneNumber.value = '';
    ctl.txtDesignation.value = 'Booker #1';
    ctl.Save();
    await flush();
    expect(updates(sent)).toEqual([
      {
        url: `${BASE}api/User/UpdateUserInformation/b/Bilal%20%2F%20Ahmed%3F/%20p%2Bss%20//bilal%40razoru.example/Booker%20%231/7`,
        method: 'POST',
        body: undefined,
      },
    ]);
  });

  it.each([
    ['a record', () => Response.json({ Done: true }), [UPDATED], ''],
    ['null', () => Response.json(null), [NOT_UPDATED], ''],
    ['a server error', () => new Response('', { status: 500 }), [], COMMON_FAILURE],
  ])('update answered with %s', async (_case, update, dialogsShown, warning) => {
    const { ctl, dialogs, store, session } = setup({ update });
    ctl.txtUserFullName.value = 'Someone Else';
    ctl.txtPassword.value = 'changed';
    ctl.txtRepeatPassword.value = 'changed';
    // Save sends the update without the upload, so the dialogs compared below hold no upload
    // message.
    ctl.Save();
    await flush();
    expect(messages(dialogs.asked)).toEqual(dialogsShown);
    // Null is an answer and gets a dialog; a server error gets no dialog and shows in the warning
    // line.
    expect(ctl.warningArea.value).toBe(warning);
    // The form keeps what was typed; the store keeps the values of the last login.
    expect(ctl.txtUserFullName.value).toBe('Someone Else');
    expect(store.get('UserFullName')).toBe('Bilal Ahmed');
    // The changed password stays in the form; the session goes on with the one used at sign-in,
    // even after a successful update.
    expect(session.value).toBe('pass word+1');
  });

  it('uploads the part "model" alone when nothing was picked', async () => {
    const { ctl, sent } = setup();
    ctl.Browse();
    await flush();
    // Takes the first upload; its address ends in the stored user id.
    const [only] = uploads(sent);
    expect(only?.url).toBe(`${BASE}API/PDF/UploadFile/7`);
    expect(only?.method).toBe('POST');
    const entries = formOf(only);
    expect(entries).toEqual([['model', '{"name":"User Picture","comments":"Multiple upload files"}']]);
  });

  it('adds up picks and sends them as file0, file1, ... in the order picked; a cancelled pick adds nothing', async () => {
    const { ctl, sent, files } = setup();
    // Each entry answers one pick in turn, and null stands for a pick the user cancelled. Three
    // picks therefore leave two files.
    files.queue(picture('first.png', [1, 2]), null, picture('second.jpg', [3]));
    await ctl.pickPicture();
    await ctl.pickPicture();
    await ctl.pickPicture();
    expect(ctl.files.value.map((f) => f.name)).toEqual(['first.png', 'second.jpg']);
    ctl.Browse();
    await flush();
    const entries = formOf(uploads(sent)[0]);
    expect(entries.map(([name]) => name)).toEqual(['model', 'file0', 'file1']);
    // Reading the bytes is asynchronous; Promise.all keeps the order of the entries, so the
    // comparison also proves which content went under which name. The slice skips the model part.
    const parts = await Promise.all(
      entries
        .slice(1)
        .map(async ([, f]) => [(f as File).name, [...new Uint8Array(await (f as File).arrayBuffer())]]),
    );
    expect(parts).toEqual([
      ['first.png', [1, 2]],
      ['second.jpg', [3]],
    ]);
  });

  it('reloads the shell only once "Photo uploaded successfully!" is dismissed', async () => {
    const { ctl, dialogs, reloads } = setup();
    ctl.Browse();
    await flush();
    expect(messages(dialogs.asked)).toEqual([UPLOADED]);
    // The box is still open here, so a reload at this point would have taken the message away from
    // the user.
    expect(reloads()).toBe(0);
    dialogs.asked[0]?.answer(true);
    await flush();
    expect(reloads()).toBe(1);
  });

  it('keeps the picked files after a failed upload and sends them again with the next press', async () => {
    // Read anew by the reply function for each upload, so changing it later lets the same setup
    // fail first and succeed afterwards.
    let status = 413;
    const { ctl, sent, dialogs, files, reloads } = setup({ upload: () => new Response('', { status }) });
    files.queue(picture('a.png', [9]));
    await ctl.pickPicture();
    ctl.pressSave();
    await flush();
    // Looks for the message among the others, since the update of the same press succeeded and has
    // its own.
    expect(messages(dialogs.asked)).toContain(UPLOAD_FAILED);
    for (const d of dialogs.asked) d.answer(true);
    await flush();
    // Dismissing the boxes after a failed upload must not reload the shell, which would lose the
    // picked files.
    expect(reloads()).toBe(0);
    status = 200;
    ctl.pressSave();
    await flush();
    // Both presses carry file0: the failed upload left the list alone, so the user need not pick
    // again.
    const [first, second] = uploads(sent).map((s) => [...(s.body as FormData).keys()]);
    expect([first, second]).toEqual([
      ['model', 'file0'],
      ['model', 'file0'],
    ]);
  });
});
