// The user profile: the signed-in user's details in a form, sent back as a profile
// update, and pictures picked here sent as a photo upload on the same press of "Save".
import { signal } from '@preact/signals';
import { addresses } from '../../../../contract/addresses.ts';
import { appRoute } from '../../../../contract/appRoutes.ts';
import { uploadDescription, uploadPartName } from '../../../../contract/wireValues.ts';
import { call } from '../../../session/call.ts';
import { COMMON_FAILURE } from '../../../session/request.ts';
import { dataShown, type ScreenContext, type ScreenController } from '../../../session/screen.ts';

export const PASSWORDS_DIFFER = 'Password and Retype Password not matched';
export const USER_NAME_MISSING = 'UserName must be Entered';
export const UPDATED = 'Data Has Been Updated Successsfully';
export const NOT_UPDATED = 'Data Has not Been Updated';
export const UPLOADED = 'Photo uploaded successfully!';
export const UPLOAD_FAILED = 'Photo uploaded failed!';

/** The multipart form of a photo upload: "model" first, then "file0", "file1", ... in the order picked. */
export function uploadForm(files: readonly File[]): FormData {
  const form = new FormData();
  form.append(
    'model',
    JSON.stringify({ name: uploadDescription.name, comments: uploadDescription.comments }),
  );
  files.forEach((file, index) => {
    form.append(uploadPartName(index), file, file.name);
  });
  return form;
}

export function createUserProfileController(ctx: ScreenContext) {
  const txtUserName = signal('');
  const txtUserFullName = signal('');
  const txtPassword = signal('');
  const txtRepeatPassword = signal('');
  const txtPhoneNumber = signal('');
  const txtEmail = signal('');
  const txtDesignation = signal('');
  const files = signal<readonly File[]>([]);
  const warningArea = signal('');
  const { dialogs } = ctx.platform;

  function enter() {
    ctx.shell.breadcrumbtext.value = appRoute('/UserProfile').title;
    ctx.shell.iconclass.value = 'book';
    ctx.shell.backgroundStyle.value = 'sunflower';
    // Nothing is fetched on entry: the form shows at once, whatever the screen before left.
    dataShown(ctx.shell);
    txtUserName.value = ctx.store.get('UserName') ?? '';
    txtUserFullName.value = ctx.store.get('UserFullName') ?? '';
    txtPassword.value = ctx.session.value ?? '';
    txtRepeatPassword.value = ctx.session.value ?? '';
    txtPhoneNumber.value = ctx.store.get('PhoneNumber') ?? '';
    txtEmail.value = ctx.store.get('Email') ?? '';
    txtDesignation.value = ctx.store.get('Designation') ?? '';
    files.value = [];
  }

  /** Sends the profile update when the passwords match and a user name is given; whether it sent it. */
  function Save(): boolean {
    const userName = txtUserName.value.trim();
    const password = txtPassword.value;
    const differ = password !== txtRepeatPassword.value;
    if (differ || userName === '') {
      // Both boxes are queued at once; the platform shows them one after the other.
      if (differ) void dialogs.alert(PASSWORDS_DIFFER);
      if (userName === '') void dialogs.alert(USER_NAME_MISSING);
      return false;
    }
    ctx.api.post(
      call(addresses.updateUserInformation, {
        userName,
        userFullName: txtUserFullName.value.trim(),
        password,
        phoneNumber: txtPhoneNumber.value.trim(),
        email: txtEmail.value.trim(),
        designation: txtDesignation.value.trim(),
        userID: ctx.store.get('userID'),
      }),
      undefined,
      {
        success(reply) {
          void dialogs.alert(reply === null ? NOT_UPDATED : UPDATED);
        },
        failure() {
          warningArea.value = COMMON_FAILURE;
          ctx.shell.warningRaised.value++;
        },
      },
    );
    return true;
  }

  /**
   * Sends the picked pictures, or the description alone when none was picked. The reload that
   * follows shows the new picture and the form as the last login left it; after a save the
   * checks refused it would throw away what the rep typed, so then the form stays as it is.
   */
  function Browse(reload = true) {
    const sent = files.value;
    ctx.api.upload(call(addresses.uploadFile, { userID: ctx.store.get('userID') }), uploadForm(sent), {
      success() {
        if (!reload) {
          // Stored: they do not go again with the next press.
          files.value = files.value.filter((file) => !sent.includes(file));
          void dialogs.alert(UPLOADED);
          return;
        }
        void dialogs.alert(UPLOADED).then(() => ctx.reloadShell());
      },
      failure() {
        // The picked files stay and go again with the next press of "Save".
        void dialogs.alert(UPLOAD_FAILED);
      },
    });
  }

  /** The one "Save" button: the update, then the upload, whatever the update did. */
  function pressSave() {
    Browse(Save());
  }

  /** Picks add up; nothing removes a picked file until the screen is left. */
  async function pickPicture() {
    const file = await ctx.platform.files.pickPicture();
    if (file !== null) files.value = [...files.value, file];
  }

  return {
    txtUserName,
    txtUserFullName,
    txtPassword,
    txtRepeatPassword,
    txtPhoneNumber,
    txtEmail,
    txtDesignation,
    files,
    warningArea,
    enter,
    Save,
    Browse,
    pressSave,
    pickPicture,
  } satisfies ScreenController & Record<string, unknown>;
}

export type UserProfileController = ReturnType<typeof createUserProfileController>;
