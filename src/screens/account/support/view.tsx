/*
 * Shows the support form: the user's name, which is read-only and filled by the controller on
 * entry, and a message that is sent through sendFeedback.
 */
import { appRoute } from '../../../../contract/appRoutes.ts';
import type { SupportController } from './controller.ts';
import './style.css';

export function SupportView(props: { ctl: SupportController }) {
  const { ctl } = props;
  return (
    <section class="support-card" aria-labelledby="support-heading">
      <h2 id="support-heading" class="visually-hidden">
        {appRoute('/Support').title}
      </h2>
      <form
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and leaving the page; sendFeedback sends
          // the request instead.
          e.preventDefault();
          ctl.sendFeedback();
        }}
      >
        <label class="field-label support-first" for="txtUserName">
          UserName
        </label>
        <input id="txtUserName" class="field" type="text" readOnly value={ctl.txtUserName.value} />
        <label class="field-label" for="txtMessage">
          Message
        </label>
        <textarea
          id="txtMessage"
          class="field support-message"
          rows={10}
          cols={50}
          placeholder="Message"
          value={ctl.txtMessage.value}
          onInput={(e) => {
            // Stores the text as typed; trimming and the check for an empty message happen in
            // sendFeedback.
            ctl.txtMessage.value = (e.currentTarget as HTMLTextAreaElement).value;
          }}
        />
        <button type="submit" class="btn btn-primary btn-block support-send">
          Send FeedBack
        </button>
      </form>
    </section>
  );
}
