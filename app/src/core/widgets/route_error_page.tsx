import { isConnectionFailure } from '../api/api_error';
import { reloadPage } from '../platform/page_reload';
import './route_error_page.css';

/**
 * What a screen that failed to load or draw shows instead of the router's own English page: usually the screen's
 * code could not be fetched (offline before the app was stored on the device), so a reload is offered.
 */
export function RouteErrorPage({ error }: { error: unknown }) {
  const chunkMissing =
    error instanceof TypeError &&
    /dynamically imported module|Importing a module script failed/i.test(error.message);
  const offline = chunkMissing || isConnectionFailure(error);
  return (
    <div className="kst-route-error" role="alert">
      <h1 className="kst-route-error-title">Раздел не открылся</h1>
      <p className="kst-route-error-text">
        {offline
          ? 'Этот раздел ещё не сохранён на устройстве, а связи с сервером нет. Подключитесь к сети и повторите.'
          : 'При открытии раздела произошла ошибка. Повторите попытку.'}
      </p>
      <button type="button" className="kst-route-error-retry" onClick={reloadPage}>
        Повторить
      </button>
    </div>
  );
}
