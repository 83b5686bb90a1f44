/*
 * Shows the contact form, prefilled with name and e-mail from the session token, and sends it as a
 * GraphQL mutation. The screen owns the three texts and passes them down to the send button, which
 * runs the request and reports back through `onSent`. After a success the screen empties the
 * message, unless it was edited meanwhile, and replaces the `Bloc` behind the fields; after a
 * failure the texts stay as they are. Notices of both kinds are addressed by the page key that the
 * screen shares with its message bar.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppModelBuilder } from '@/app/app_model';
import { appSpec } from '@/app/constants';
import { usePalette } from '@/app/palette';
import { WithClient, useGraphQLLib } from '@/service/client';
import { emailFeedback } from '@/service/graphql_mutations';
import { MessageBar, showNotificationLite } from '@/components/shared/dialogs';
import { PageFrame, usePageKey, type PageKey } from '@/components/shared/pageFrame';
import { AppBar } from '@/components/shared/appBar';
import { BusySpinner } from '@/components/shared/query';
import { useContentWidth } from '@/components/shared/column';
import { showError } from '@/components/shared/shared';
import { isOnline } from '@/platform/connectivity';
import { SENT_NOTICE, contactPrefill, messageAfterSent, notSentText, sendFeedback, type Feedback } from './actions';
import { Bloc } from './bloc';
import { CancelButton } from './cancel';
import { StreamField } from '@/components/shared/streamField';
import { CONTACT_MESSAGE_MAX } from '@/utils/limits';
import { touchTarget } from '@/components/shared/buttons';

export type ContactPageProps = { title: string; token: string; userId: string };

/**
 * `SendButton` takes `gql` and `useMutation` from the lazily loaded client library, so the form
 * has to be drawn inside `WithClient`.
 */
export function ContactPage(props: ContactPageProps) {
  return (
    <WithClient>
      <ContactScreen {...props} />
    </WithClient>
  );
}

/**
 * `onSent` receives the fields as they were at the press, which may differ from what the form
 * holds by then.
 */
type SendProps = { fields: Feedback; pageKey: PageKey; onSent: (sent: Feedback) => void };

/** Redrawn on every change of the app model; a spinner while the message is on its way. */
function SendButton({ fields, pageKey, onSent }: SendProps) {
  const palette = usePalette();
  useAppModelBuilder();
  const width = useContentWidth();
  const { gql, useMutation } = useGraphQLLib();
  // Kept between draws so that the document is built again only if `gql` changes, not on each
  // keystroke in the form.
  const document = useMemo(() => gql(emailFeedback()), [gql]);
  const [run] = useMutation(document);
  const [sending, setSending] = useState(false);
  // False once the button is unmounted, for instance when the student leaves while a request is
  // under way.
  const live = useRef(true);
  useEffect(() => {
    // Set here as well as in the initial value: if React runs the cleanup and then the effect
    // again, the flag would otherwise stay false and each result would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const press = async () => {
    setSending(true);
    // The fields of the draw in which the button was pressed. Later typing produces a new object
    // and leaves this one alone, so the same texts are sent and handed to `onSent`. The name hides
    // the `sending` state within this function.
    const sending = fields;
    // `sendFeedback` catches a failed run and returns it as a result, so the lines below are
    // reached in that case too and the spinner cannot stay because of a rejection.
    const sent = await sendFeedback((variables) => run({ variables }), sending);
    // With the screen gone there is no form to update and no message bar to show a notice in.
    if (!live.current) return;
    setSending(false);
    if (sent.sent) {
      onSent(sending);
      showNotificationLite(pageKey, width, SENT_NOTICE);
    } else {
      // The connection is checked at the moment of failure, not at the press, since it may have
      // changed in between.
      showError(pageKey, notSentText(sent.failure, isOnline()));
    }
  };

  // The spinner takes the button's place, so a second press cannot send the message twice while
  // the first is pending.
  if (sending) {
    return <BusySpinner label="Sending" />;
  }
  return (
    <Button contentStyle={touchTarget} uppercase={false}
      mode="contained"
      accessibilityLabel="Send"
      accessibilityHint="Sends your message to the service"
      onPress={() => void press()}
      buttonColor={palette.button}
      textColor={palette.white}
      labelStyle={styles.buttonText}
      style={styles.button}
    >
      Send
    </Button>
  );
}

// userId comes with the route but the form does not use it.
export function ContactScreen({ title, token }: ContactPageProps) {
  const pageKey = usePageKey();
  const navigation = useNavigation();
  const [ui] = useState(appSpec);
  // Read once at mounting. A different token later does not overwrite what the student has typed.
  const [start] = useState(() => contactPrefill(token));
  const [name, setName] = useState(start.name);
  const [email, setEmail] = useState(start.email);
  const [message, setMessage] = useState('');
  // A new form holder on every rebuild of the form, so old messages go.
  const [generation, setGeneration] = useState(0);
  // `generation` is not used inside the callback; it is listed only to force a new `Bloc` when the
  // count rises, which is why the lint rule is switched off here.
  const bloc = useMemo(() => new Bloc(), [generation]); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <PageFrame pageKey={pageKey}>
      <AppBar title={title} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={[styles.form, { margin: 1.2 * ui.spacing }]}>
          <StreamField
            label="Name"
            hint="Your name"
            icon="account"
            value={name}
            stream={bloc.name}
            onChange={(t) => {
              // Each change goes to two places: the state holds the text that is shown and sent,
              // the bloc feeds the field's `stream`. Leaving out the first would freeze the field,
              // leaving out the second would stop its validation messages.
              setName(t);
              bloc.nameChanged(t);
            }}
            autoFocus
          />
          <StreamField
            label="Email"
            hint="Email address"
            icon="email"
            value={email}
            stream={bloc.email}
            onChange={(t) => {
              setEmail(t);
              bloc.emailChanged(t);
            }}
            email
          />
          <StreamField
            label="Message"
            hint="Enter a message to send us"
            icon="message"
            value={message}
            stream={bloc.message}
            onChange={(t) => {
              setMessage(t);
              bloc.messageChanged(t);
            }}
            lines={3}
            maxLength={CONTACT_MESSAGE_MAX}
          />
          <View style={styles.actions}>
            <CancelButton ui={ui} />
            <SendButton
              fields={{ name, email, message }}
              pageKey={pageKey}
              onSent={(sent) => {
                // The student may have typed on while the message was on its way.
                setMessage((now) => messageAfterSent(now, sent.message));
                // Raised even when the typed text is kept: going from 0 to 1 creates a new `Bloc`,
                // so an emptied field does not show "Message is required" right after a successful
                // send.
                setGeneration((g) => g + 1);
              }}
            />
          </View>
        </View>
      </ScrollView>
      <MessageBar pageKey={pageKey} />
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  form: { alignItems: 'stretch' },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 8 },
  buttonText: { fontSize: 16 },
  button: { minWidth: 68, borderRadius: 2 },
});
