/**
 * Types memory readings split by context, and their comparison.
 */
export interface MemoryPart {
  heap: number;
  dom: number;
  buffers: number;
}
export interface MemoryReading {
  total: number;
  parts: Record<string, MemoryPart>;
}
/**
 * Throws unless both have the same `parts` keys; 1.1 means 10 % growth.
 */
export declare function memoryGrowth(before: MemoryReading, after: MemoryReading): number;
