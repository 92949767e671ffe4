import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef } from 'react';
import type { FkkoEntry } from '../../data/fkko_model';
import { FkkoCard } from './fkko_card';

const ESTIMATED_CARD_HEIGHT = 104;
const GAP = 10;

/**
 * The result cards under a pull-to-refresh, virtualised: the whole imported catalogue (thousands of entries)
 * costs no more to show or re-filter than a page of it.
 */
export function FkkoList(props: {
  items: readonly FkkoEntry[];
  onOpen: (entry: FkkoEntry) => void;
  onRefresh: () => Promise<unknown>;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const { items } = props;
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read during render by design
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT + GAP,
    getItemKey: (index) => items[index]?.fkkoCode ?? index,
    overscan: 6,
  });

  // A new result list starts at its top.
  useEffect(() => {
    scrollRef.current?.scrollTo({ top: 0 });
  }, [items]);

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void props.onRefresh().finally(() => event.detail.complete());
  };

  return (
    <IonContent scrollY={false} className="kst-fkko-content">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div ref={scrollRef} className="ion-content-scroll-host kst-fkko-scroll" data-testid="fkko-list">
        <div className="kst-fkko-virtual" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => {
            const entry = items[row.index];
            return entry ? (
              <div
                key={row.key}
                data-index={row.index}
                ref={virtualizer.measureElement}
                className="kst-fkko-virtual__row"
                style={{ transform: `translateY(${row.start}px)` }}
              >
                <FkkoCard entry={entry} onOpen={props.onOpen} />
              </div>
            ) : null;
          })}
        </div>
      </div>
    </IonContent>
  );
}
