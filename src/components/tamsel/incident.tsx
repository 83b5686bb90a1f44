// "Confirm details": the student checks the report the chatbot took down and sends it.
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { appSpec } from '../../app/constants';
import { myTheme } from '../../app/theme';
import { useGraphQLLib } from '../../service/client';
import { reportIncident } from '../../service/graphql_mutations';
import { log } from '../../utils/logger';
import { BusySpinner } from '../shared/query';
import { incidentSummary, incidentVariables, isObject, type IncidentDetails } from './answer';

/** Told in the conversation once the dialog has closed after sending. */
export const REPORT_SENT = 'Thank you. Your report has been sent.';
export const REPORT_NOT_SENT = 'Sorry, your report could not be sent. Please try again later, or tell a teacher you trust.';

type Props = {
  details: IncidentDetails;
  /** Starts the next question in a new chatbot session. */
  onReset: () => void;
  /** The mutation has ended; `sent` tells whether the backend took the report. */
  onDone: (sent: boolean) => void;
  /** "No": closes without sending. */
  onCancel: () => void;
};

/** The send button: the spinner stands in for it while the report is on its way. */
function SendReportButton({ sending, onPress }: { sending: boolean; onPress: () => void }) {
  if (sending) {
    return <BusySpinner label="Sending report" />;
  }
  return (
    <Button
      mode="contained"
      buttonColor={myTheme().buttonScheme.primaryVariant}
      textColor="#ffffff"
      labelStyle={{ fontSize: appSpec().fontsize }}
      accessibilityLabel="Yes, send report"
      onPress={onPress}
    >
      Yes, send report
    </Button>
  );
}

/** Over the chatbot screen; only its buttons close it. */
export function IncidentDialog({ details, onReset, onDone, onCancel }: Props) {
  // The mutation lives here, not in the portal, which is drawn outside the client's provider.
  const { gql, useMutation } = useGraphQLLib();
  const document = useMemo(() => gql(reportIncident()), [gql]);
  const [run] = useMutation(document);
  const [sending, setSending] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const finish = (data: unknown, error: unknown) => {
    log('reportIncident', data ?? null);
    if (error) log('report not sent', error);
    if (live.current) onDone(!error && isObject(data) && data.reportIncident !== null && data.reportIncident !== undefined);
  };

  const press = () => {
    setSending(true);
    run({ variables: incidentVariables(details) }).then(
      (result) => finish(result.data, result.error),
      (error: unknown) => finish(undefined, error ?? new Error('report not sent')),
    );
    onReset();
  };

  const [first, second] = incidentSummary(details);
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton={false} style={styles.dialog}>
        <Dialog.Title accessibilityRole="header">Confirm details</Dialog.Title>
        <Dialog.ScrollArea style={styles.scroll}>
          <Dialog.Content style={styles.content}>
            <Text>{first}</Text>
            <Text>{second}</Text>
          </Dialog.Content>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.actions}>
          <Button mode="outlined" accessibilityLabel="No" onPress={onCancel}>
            No
          </Button>
          <SendReportButton sending={sending} onPress={press} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#ffffff' },
  scroll: { borderColor: 'transparent', paddingHorizontal: 0 },
  content: { paddingTop: 8 },
  actions: { columnGap: 8, alignItems: 'center' },
});
