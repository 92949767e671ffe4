/*
 * Turns a data source and three flags into one coloured status line, or into nothing. The
 * component asks its services for the flags after mounting, keeps them in state and passes them
 * with the current `source` to a pure function on each render. A changed source therefore shows at
 * once, while the flags stay as first read.
 */
import { IonIcon } from './ion_icon';
import { cloudDoneOutline, cloudOfflineOutline, flaskOutline, swapHorizontalOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ServerDataSource } from '../api/server_data_source';
import { DemoModeService } from '../demo/demo_mode_service';
import { AppColors } from '../theme/app_colors';

const AMBER = 0xfff57f17;
const GREEN = 0xff2e7d32;
const RED = 0xffc62828;

export interface SourceFlags {
  demo: boolean;
  reporting: boolean;
  wasteTypes: boolean;
}

export interface SourceBannerView {
  readonly text: string;
  readonly color: number;
  readonly icon: string;
}

/** What the banner says about where the figures came from; the first matching rule wins. */
export function dataSourceBannerView(source: unknown, flags: SourceFlags): SourceBannerView | undefined {
  if (flags.demo) return { text: 'Демо-режим: данные с устройства', color: AMBER, icon: flaskOutline };
  // Checked before the reporting flag: an unreachable source with `reporting` true gives the red
  // text, not the green one.
  if (source === 'unreachable')
    return {
      text: 'Сервер недоступен: показатели не загружены. Потяните вниз, чтобы повторить',
      color: RED,
      icon: cloudOfflineOutline,
    };
  // The flag alone is enough here, so the planning text below appears only while `reporting` is
  // false.
  if (source === 'reporting' || flags.reporting)
    return { text: 'Данные модуля reporting (сервер)', color: GREEN, icon: cloudDoneOutline };
  if (source === 'planning')
    return {
      text: 'Данные planning (резерв, пока reporting недоступен)',
      color: AMBER,
      icon: swapHorizontalOutline,
    };
  if (flags.wasteTypes)
    return { text: 'Справочник core/waste-types с сервера', color: GREEN, icon: cloudDoneOutline };
  return undefined;
}

/**
 * Stands in until the services answer: source 'planning' first shows the reserve text and turns
 * green if `reporting` then arrives true.
 */
const UNSET: SourceFlags = { demo: false, reporting: false, wasteTypes: false };

/** Tells where the dashboard figures came from. The flags are read once, when the banner is created. */
export function DataSourceBanner({ source }: { source: unknown }) {
  const [flags, setFlags] = useState<SourceFlags>(UNSET);
  useEffect(() => {
    // Belongs to this run of the effect; the cleanup clears it, so an answer that comes after
    // unmounting sets no state.
    let alive = true;
    const data = ServerDataSource.instance;
    // Waiting for all three answers changes the flags in one update, so the banner does not step
    // through texts for half-read flags.
    void Promise.all([
      DemoModeService.instance.isEnabled(),
      data.isReportingPreferred(),
      data.isCoreWasteTypesPreferred(),
    ]).then(([demo, reporting, wasteTypes]) => {
      if (alive) setFlags({ demo, reporting, wasteTypes });
    });
    return () => {
      alive = false;
    };
  }, []);

  const view = dataSourceBannerView(source, flags);
  if (!view) return null;
  // Dark text on a light tint keeps the contrast; the colour is carried by the icon box and the edge.
  return (
    <div
      role="status"
      data-testid="data-source-banner"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 12px',
        borderRadius: 12,
        borderLeft: `4px solid ${AppColors.css(view.color)}`,
        background: AppColors.css(view.color, 0.08),
        color: '#1a1d2e',
        fontSize: 14,
        fontWeight: 500,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          display: 'inline-flex',
          padding: 6,
          borderRadius: 8,
          background: AppColors.css(view.color, 0.18),
          color: AppColors.css(view.color),
        }}
      >
        <IonIcon icon={view.icon} />
      </span>
      <span>{view.text}</span>
    </div>
  );
}
