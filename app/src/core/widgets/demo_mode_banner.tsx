/*
 * Shows a strip naming the server that is not being used while demo mode is on. The mode is asked
 * for asynchronously after mounting, and nothing is drawn until the answer is true, so a normal
 * session does not flash the strip.
 */
import { IonIcon } from './ion_icon';
import { flaskOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ApiClient } from '../api/api_client';
import { DemoModeService } from '../demo/demo_mode_service';
import { AppColors } from '../theme/app_colors';

const ORANGE = 0xfff57f17;

function serverHost(baseUrl: string): string {
  try {
    return new URL(baseUrl).hostname;
  } catch {
    // The URL constructor throws on text it cannot parse, such as a relative path; showing the raw
    // value keeps the banner rendering.
    return baseUrl;
  }
}

/** Tells the user that the figures on screen are built-in demo data, not the plant server's. */
export function DemoModeBanner({ service = DemoModeService.instance }: { service?: DemoModeService }) {
  const [enabled, setEnabled] = useState(false);

  useEffect(() => {
    let alive = true;
    void service.isEnabled().then((value) => {
      if (alive) setEnabled(value);
    });
    // Also runs when `service` changes, so a slow answer from the previous one cannot overwrite
    // the new state.
    return () => {
      alive = false;
    };
  }, [service]);

  if (!enabled) return null;
  return (
    <div
      role="status"
      data-testid="demo-mode-banner"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        width: '100%',
        boxSizing: 'border-box',
        padding: '8px 16px',
        color: AppColors.css(ORANGE),
        background: AppColors.css(ORANGE, 0.15),
        fontSize: 14,
        fontWeight: 500,
      }}
    >
      <IonIcon icon={flaskOutline} aria-hidden="true" />
      <span>{`Демо-режим: данные не с сервера ${serverHost(ApiClient.baseUrl)}`}</span>
    </div>
  );
}
