import { useIonToast } from '@ionic/react';
import { useMountedRef } from '../../../core/widgets/use_mounted_ref';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { ReportExportService } from '../../../core/export/report_export_service';
import type { PreparedFile, ShareOutcome } from '../../../core/platform/file_share';
import {
  dashboardKpiProvider,
  reportByHazardProvider,
  summaryBalancesProvider,
} from '../../../core/providers/report_providers';
import { apiErrorMessage } from '../../../core/utils/api_error_message';
import type { ReportPeriod } from '../data/report_repository';

export type ExportKind = 'csv' | 'pdf' | 'xlsx';

export type ExportState =
  | { step: 'idle' }
  | { step: 'building'; kind: ExportKind }
  /** The file is written; the share sheet waits for a fresh tap (the first one expired while it was built). */
  | { step: 'ready'; kind: ExportKind; file: PreparedFile };

export const EXPORT_LABEL: Readonly<Record<ExportKind, string>> = { csv: 'CSV', pdf: 'PDF', xlsx: 'Excel' };
export const shareText = (kind: ExportKind) => `Отчёт Kestrova (${EXPORT_LABEL[kind]})`;

/** Builds the file of the kind chosen and writes it; gives its path. */
async function writeReport(
  kind: ExportKind,
  ...data: Parameters<typeof ReportExportService.buildCsv>
): Promise<string> {
  const [balances, byHazard, dashboard] = data;
  if (kind === 'pdf')
    return ReportExportService.writePdf(await ReportExportService.buildPdf(balances, byHazard, dashboard));
  if (kind === 'xlsx')
    return ReportExportService.writeXlsx(ReportExportService.buildXlsx(balances, byHazard, dashboard));
  return ReportExportService.writeCsv(ReportExportService.buildCsv(balances, byHazard, dashboard));
}

/** The export of the reports screen: data, file, share sheet or download, and the outcome message. */
export function useReportExport(period: ReportPeriod) {
  const queryClient = useQueryClient();
  const [present, dismiss] = useIonToast();
  const [state, setState] = useState<ExportState>({ step: 'idle' });
  const busy = useRef(false);
  const shown = useMountedRef();

  const toast = useCallback(
    (message: string, failed: boolean) => {
      if (!shown.current) return;
      // The hook shows one message at a time: the one still shown makes way for the new one.
      void (async () => {
        await dismiss();
        await present({
          message,
          duration: failed ? 4000 : 2500,
          position: 'bottom',
          cssClass: failed ? 'reports-toast reports-toast--error' : 'reports-toast',
        });
      })();
    },
    [present, dismiss, shown],
  );

  const finish = useCallback(
    (kind: ExportKind, outcome: ShareOutcome) => {
      busy.current = false;
      if (shown.current) setState({ step: 'idle' });
      // Closing the share sheet is the user's choice, not a failure and not an export.
      if (outcome !== 'dismissed') toast(`${EXPORT_LABEL[kind]} экспортирован`, false);
    },
    [toast, shown],
  );

  const fail = useCallback(
    (error: unknown) => {
      busy.current = false;
      if (shown.current) setState({ step: 'idle' });
      toast(`Ошибка экспорта: ${apiErrorMessage(error)}`, true);
    },
    [toast, shown],
  );

  const start = useCallback(
    async (kind: ExportKind) => {
      if (busy.current) return;
      busy.current = true;
      setState({ step: 'building', kind });
      try {
        const dashboard = await queryClient.fetchQuery(dashboardKpiProvider(period));
        const byHazard = await queryClient.fetchQuery(reportByHazardProvider(period));
        const balances = await queryClient.fetchQuery(summaryBalancesProvider(period));
        const path = await writeReport(kind, balances, byHazard, dashboard);
        const file = await ReportExportService.prepareShare(path);
        if (file.viaShareSheet) {
          if (shown.current) setState({ step: 'ready', kind, file });
          else busy.current = false;
          return;
        }
        finish(kind, await file.share(shareText(kind)));
      } catch (error) {
        fail(error);
      }
    },
    [queryClient, finish, fail, shown, period],
  );

  /** From the tap on "Поделиться": opens the share sheet with the prepared file. */
  const share = useCallback(() => {
    if (state.step !== 'ready') return;
    const { kind, file } = state;
    file.share(shareText(kind)).then((outcome) => finish(kind, outcome), fail);
  }, [state, finish, fail]);

  const cancel = useCallback(() => {
    if (state.step !== 'ready') return;
    busy.current = false;
    setState({ step: 'idle' });
  }, [state]);

  return { state, start, share, cancel };
}
