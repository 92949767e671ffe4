import type { CSSProperties } from 'react';
import './skeleton.css';

export interface SkeletonProps {
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  radius?: CSSProperties['borderRadius'];
  className?: string;
}

/** A grey loading shape with a moving highlight; screens give only the number and size. */
export function Skeleton({ width = '100%', height = 16, radius = 8, className }: SkeletonProps) {
  return (
    <span
      aria-hidden="true"
      className={className ? `skeleton ${className}` : 'skeleton'}
      style={{ width, height, borderRadius: radius }}
    />
  );
}

/** `count` placeholders of one size stacked with a gap, announced once to assistive technology. */
export function SkeletonList({ count, gap = 12, ...shape }: SkeletonProps & { count: number; gap?: number }) {
  return (
    <div className="skeleton-list" style={{ gap }} role="status" aria-label="Загрузка">
      {Array.from({ length: count }, (_, i) => (
        <Skeleton key={i} {...shape} />
      ))}
    </div>
  );
}
