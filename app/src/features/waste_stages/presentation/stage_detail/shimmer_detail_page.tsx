import { Skeleton } from '../../../../core/widgets/skeleton';

/** Placeholder of the stage screen while the batch loads: the info card and a few timeline stages. */
export function ShimmerDetailPage() {
  return (
    <div className="kst-sd-body" role="status" aria-label="Загрузка" data-testid="stage-detail-loading">
      <Skeleton height={120} radius={16} />
      <div style={{ height: 12 }} />
      <Skeleton height={48} radius={12} />
      <div style={{ height: 20 }} />
      {[0, 1, 2].map((i) => (
        <div key={i} className="kst-sd-stage" style={{ marginBottom: 12 }}>
          <Skeleton width={28} height={28} radius={14} />
          <Skeleton height={96} radius={16} />
        </div>
      ))}
    </div>
  );
}
