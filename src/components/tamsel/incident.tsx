// "Confirm details": the student checks the report the chatbot took down and sends it.
import { useCallback, useMemo, useState } from 'react';
import { View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { appSpec } from '@/app/constants';
import { themedStyles, usePalette } from '@/app/palette';
import { useGraphQLLib } from '@/service/client';
import { reportIncident } from '@/service/graphql_mutations';
import { log } from '@/utils/logger';
import { BusySpinner } from '@/components/shared/query';
import { incidentSummary, incidentVariables, type IncidentDetails } from './answer';
import { reportTaken, type SendReport } from './report';
import { touchTarget } from '@/components/shared/buttons';

export { REPORT_NOT_SENT, REPORT_SENT, TRY_AGAIN } from './report';

/**
 * Sends a report through reportIncident; whether the backend took it. Used by the chatbot screen,
 * which outlives the dialog, so that a later try can send again.
 */
export function useReportSender(): SendReport {
  const { gql, useMutation } = useGraphQLLib();
  const document = useMemo(() => gql(reportIncident()), [gql]);
  const [run] = useMutation(document);
  return useCallback(
    (details: IncidentDetails) =>
      run({ variables: incidentVariables(details) }).then(
        (result) => {
          log('reportIncident', result.data ?? null);
          if (result.error) log('report not sent', result.error);
          return reportTaken(result.data, result.error);
        },
        (error: unknown) => {
          log('reportIncident', null);
          log('report not sent', error);
          return false;
        },
      ),
    [run],
  );
}

type Props = {
  details: IncidentDetails;
  /** "Yes, send report": the screen sends the report and closes the dialog when it has ended. */
  onSend: () => void;
  /** "No": closes without sending. */
  onCancel: () => void;
};

/** The send button: the spinner stands in for it while the report is on its way. */
function SendReportButton({ sending, onPress }: { sending: boolean; onPress: () => void }) {
  const palette = usePalette();
  if (sending) {
    return <BusySpinner label="Sending report" />;
  }
  return (
    <Button contentStyle={touchTarget} uppercase={false}
      mode="contained"
      buttonColor={palette.button}
      textColor={palette.white}
      labelStyle={{ fontSize: appSpec().fontsize }}
      accessibilityLabel="Yes, send report"
      accessibilityHint="Sends the report with these details"
      onPress={onPress}
    >
      Yes, send report
    </Button>
  );
}

/** Over the chatbot screen; only its buttons close it. */
export function IncidentDialog({ details, onSend, onCancel }: Props) {
  const styles = useStyles();
  const [sending, setSending] = useState(false);
  const press = () => {
    setSending(true);
    onSend();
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
        {/* A plain row: the UI library's action row would upper-case the labels. */}
        <View style={styles.actions}>
          <Button contentStyle={touchTarget} uppercase={false} mode="outlined" accessibilityLabel="No" accessibilityHint="Closes without sending the report" onPress={onCancel}>
            No
          </Button>
          <SendReportButton sending={sending} onPress={press} />
        </View>
      </Dialog>
    </Portal>
  );
}

const useStyles = themedStyles((palette) => ({
  dialog: { backgroundColor: palette.card, maxHeight: '90%' },
  scroll: { borderColor: 'transparent', paddingHorizontal: 0, flexShrink: 1 },
  content: { paddingTop: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', columnGap: 8, rowGap: 8, padding: 8 },
}));
