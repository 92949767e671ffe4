/*
 * Wires the camera session, the manual code form and the quick-actions sheet into one page. A
 * code, scanned or typed, goes into the session, which calls back through the attached UI
 * callbacks to show a toast, raise the sheet or navigate. The sheet's answer travels back through
 * a promise: opening stores its resolver in a ref, and closing resolves it with the chosen tile.
 * Camera status and the busy flag come from the session as an external store, while the sheet and
 * the typed-code form are local state.
 */
import { useIonToast } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ion_icon';
import { useNavigate, useRouter } from '@tanstack/react-router';
import { arrowBack, flashlight, flashlightOutline, keypadOutline, videocamOffOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { cameraScanner, type CameraProblem } from '../../../core/platform/camera_scanner';
import { stageRepository } from '../data/stage_repository';
import type { MonitoringBatchModel } from '../data/stage_model';
import { ManualCodeForm } from './qr_scanner/manual_code_form';
import type { QuickAction } from './qr_scanner/qr_scanner_controller';
import { QrScannerSession } from './qr_scanner/qr_scanner_session';
import './qr_scanner/qr_scanner.css';
import { QuickActionsSheet } from './qr_scanner/quick_actions_sheet';
import { backStaysInApp } from '../../../core/widgets/app_exit_guard';

/**
 * The Record type makes the compiler demand a text for each CameraProblem, so a new kind of
 * problem cannot go without one. Each text points to typing the code, since the form is shown
 * beneath it.
 */
const PROBLEMS: Readonly<Record<CameraProblem, { title: string; text: string }>> = {
  denied: {
    title: 'Нет доступа к камере',
    text: 'Разрешите этому сайту доступ к камере в настройках браузера или введите код с этикетки.',
  },
  absent: { title: 'Камера не найдена', text: 'Введите код с этикетки вручную.' },
  unavailable: {
    title: 'Камера недоступна',
    text: 'Браузер даёт камеру только защищённому сайту (HTTPS). Введите код с этикетки вручную.',
  },
  failed: {
    title: 'Не удалось включить камеру',
    text: 'Камера занята другим приложением или не отвечает. Введите код с этикетки вручную.',
  },
};

/**
 * Shared by the bottom block and the toast that anchors to it. While a problem hides the camera
 * view, the block has no offsetParent, so the toast gets no anchor and sits at the screen's bottom
 * edge.
 */
const BOTTOM_ID = 'kst-qr-bottom';

/**
 * Two fields rather than an optional batch alone, so that closing can drop `open` and still keep
 * the batch on display during the slide-out.
 */
interface Sheet {
  batch: MonitoringBatchModel | undefined;
  open: boolean;
}

/** The camera pointed at a batch label, then one tap to the batch or to one of its actions. */
export function QrScannerScreen() {
  const navigate = useNavigate();
  const router = useRouter();
  const [presentToast, dismissToast] = useIonToast();
  const video = useRef<HTMLVideoElement>(null);
  const [sheet, setSheet] = useState<Sheet>({ batch: undefined, open: false });
  // Resolver of the promise the scan flow is waiting on; undefined when no sheet awaits an answer.
  const sheetClosed = useRef<(chosen: QuickAction | undefined) => void>(undefined);
  const [manualOpen, setManualOpen] = useState(false);
  // The empty dependency list keeps one session across renders; the camera effect below depends on
  // that identity.
  const session = useMemo(() => new QrScannerSession(cameraScanner, () => stageRepository()), []);
  // Having no dependency list, this runs after every render and hands the session callbacks from
  // the latest one. It must stay above the camera effect: effects run in order, so on mount the UI
  // is attached before the camera opens. A new error first dismisses the toast on screen, so
  // messages replace each other instead of piling up.
  useEffect(() => {
    session.attachUi({
      showError: (message) =>
        void dismissToast().then(() =>
          presentToast({
            message,
            duration: 3000,
            position: 'bottom',
            // Above the hint and the typed-code button, which stay usable while it shows.
            positionAnchor: document.getElementById(BOTTOM_ID)?.offsetParent ? BOTTOM_ID : undefined,
            cssClass: 'kst-qr-toast',
          }),
        ),
      // The controller stays busy until this promise settles, so each opened sheet must end in
      // `closeSheet`; otherwise no further code would be accepted.
      showQuickActions: (batch) =>
        new Promise((resolve) => {
          sheetClosed.current = resolve;
          setSheet({ batch, open: true });
        }),
      // 'open' adds nothing to the address, while 'start' becomes the search parameter
      // action=start for the batch screen.
      openBatch: (id, action) =>
        void navigate({
          to: '/stages/$id',
          params: { id },
          search: action === 'open' ? {} : { action },
          replace: true,
        }),
    });
  });
  // The camera is opened with the screen and released with it.
  useEffect(() => {
    if (video.current) session.open(video.current);
    return () => session.close();
  }, [session]);

  // React compares snapshots by identity, so the session must return the same object until
  // something changes, or rendering would loop.
  const { status, busy } = useSyncExternalStore(session.subscribe, () => session.snapshot);
  const problem = status.phase === 'problem' && status.problem ? PROBLEMS[status.problem] : undefined;

  // When going back would leave the app, the batch list takes the scanner's place in history
  // instead.
  const back = () => {
    if (backStaysInApp(router.history)) router.history.back();
    else void navigate({ to: '/stages', replace: true });
  };

  const closeSheet = (chosen: QuickAction | undefined) => {
    setSheet((s) => ({ ...s, open: false }));
    const resolve = sheetClosed.current;
    // Cleared before resolving, so a repeated close finds no resolver and answers nothing twice.
    sheetClosed.current = undefined;
    resolve?.(chosen);
  };

  // One form for two places: under the hint, or in the problem panel. There it gets no `onClose`,
  // because typing is the only way left to enter a code.
  const manualForm = (
    <ManualCodeForm
      busy={busy}
      onSubmit={(code) => session.submitTyped(code)}
      onClose={problem ? undefined : () => setManualOpen(false)}
    />
  );

  return (
    <div
      className={`kst-qr-page ion-page${problem ? ' kst-qr-page-problem' : ''}`}
      data-testid="qr-scanner-screen"
    >
      <header className="kst-qr-bar">
        <button type="button" className="kst-icon-tap kst-qr-icon-btn" aria-label="Назад" onClick={back}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1>Сканирование QR</h1>
        {status.torchAvailable ? (
          <button
            type="button"
            className="kst-icon-tap kst-qr-icon-btn"
            aria-label={status.torchOn ? 'Выключить фонарик' : 'Включить фонарик'}
            aria-pressed={status.torchOn}
            onClick={() => session.setTorch(!status.torchOn)}
          >
            <IonIcon icon={status.torchOn ? flashlight : flashlightOutline} aria-hidden="true" />
          </button>
        ) : null}
      </header>
      <div className="kst-qr-view" hidden={problem !== undefined}>
        <video ref={video} className="kst-qr-video" muted playsInline autoPlay aria-hidden="true" />
        <div className="kst-qr-frame" aria-hidden="true" />
        <div className="kst-qr-bottom" id={BOTTOM_ID}>
          {manualOpen ? (
            manualForm
          ) : (
            <>
              <p className="kst-qr-hint">После сканирования выберите действие</p>
              <button
                type="button"
                className="kst-qr-manual-btn kst-press"
                onClick={() => setManualOpen(true)}
              >
                <IonIcon icon={keypadOutline} aria-hidden="true" />
                Ввести код вручную
              </button>
            </>
          )}
        </div>
      </div>
      {problem ? (
        <div className="kst-qr-problem" role="status">
          <IonIcon icon={videocamOffOutline} className="kst-qr-problem-icon" aria-hidden="true" />
          <h2>{problem.title}</h2>
          <p>{problem.text}</p>
          {manualForm}
        </div>
      ) : null}
      <QuickActionsSheet batch={sheet.batch} open={sheet.open} onClosed={closeSheet} />
    </div>
  );
}
