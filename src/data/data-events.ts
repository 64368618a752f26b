// Changes the data layer tells whoever keeps data in memory (the screens' state), without knowing them:
// a service emits after its write, a holder of the data subscribes when it is created.

export interface DataEventMap {
  /** A weight record's row was marked "cloud_synced" after its upload. */
  weightRecordSynced: { recordUuid: string };
  /** The photo set of a weight record was edited: its photo rows were deleted or inserted. */
  recordPhotosChanged: { recordUuid: string };
}

export type DataEventName = keyof DataEventMap;
export type DataEventListener<K extends DataEventName> = (event: DataEventMap[K]) => void | Promise<void>;

type ListenerSets = { [K in DataEventName]: Set<DataEventListener<K>> };

const listeners: ListenerSets = {
  weightRecordSynced: new Set(),
  recordPhotosChanged: new Set(),
};

export const dataEvents = {
  /** Subscribes; the result unsubscribes. */
  on<K extends DataEventName>(name: K, listener: DataEventListener<K>): () => void {
    const set = listeners[name] as Set<DataEventListener<K>>;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  },

  /**
   * Calls the listeners in subscription order, each awaited before the next; the first one runs before
   * this returns. A listener's failure reaches the emitter, whose own error handling then applies.
   */
  async emit<K extends DataEventName>(name: K, event: DataEventMap[K]): Promise<void> {
    for (const listener of [...(listeners[name] as Set<DataEventListener<K>>)]) await listener(event);
  },
};
