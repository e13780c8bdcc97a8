/**
 * Write-time transforms: values that the backend resolves when it applies a write.
 * Both implementations read `kind` and the payload; nothing else inspects them.
 */
export type FieldValueKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete';

export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    readonly operand: unknown = undefined,
  ) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }

  static increment(by: number): FieldValue {
    if (typeof by !== 'number' || !Number.isFinite(by))
      throw new TypeError('increment needs a finite number');
    return new FieldValue('increment', by);
  }

  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayUnion', elements);
  }

  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayRemove', elements);
  }

  /** Removes the field; allowed in update and in set with merge. */
  static delete(): FieldValue {
    return new FieldValue('delete');
  }

  isEqual(other: FieldValue): boolean {
    return this.kind === other.kind && JSON.stringify(this.operand) === JSON.stringify(other.operand);
  }
}

export function isFieldValue(v: unknown): v is FieldValue {
  return v instanceof FieldValue;
}
