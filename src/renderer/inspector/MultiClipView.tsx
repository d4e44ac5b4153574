/**
 * The bulk editor of several selected clips: opacity and volume. A value that differs across the clips
 * shows "—" and can only be typed; a commit writes the value to every clip, one call after another, so
 * each clip is its own undo entry and its own refusal.
 */
import { useState } from 'react';
import type { Clip } from '../../shared/model/types';
import { bulkCalls, bulkValueOf, sharedValue, type BulkProperty } from './clipInspectorModel';
import { commitToolCall } from '../state/callTool';
import { DB_CEIL, DB_FLOOR, dbToLinear, formatDb, linearToDb } from './fields/decibels';
import { CLS, GRAY, section } from './inspectorStyle';
import { NumField } from './fields/NumField';

const LABEL_W = 52;

/** Sends the calls in order, each after the previous answer; yes only when every one was accepted. */
async function commitEach(clips: readonly Clip[], property: BulkProperty, value: number): Promise<boolean> {
  let allAccepted = true;
  for (const call of bulkCalls(clips, property, value)) {
    if (!(await commitToolCall(call))) allAccepted = false;
  }
  return allAccepted;
}

export function MultiClipView({ clips }: { clips: readonly Clip[] }) {
  /** Model units: opacity 0..1 and linear gain. */
  const [preview, setPreview] = useState<Partial<Record<BulkProperty, number>>>({});
  const put = (property: BulkProperty, v?: number) =>
    setPreview((p) => {
      const next = { ...p };
      if (v === undefined) delete next[property];
      else next[property] = v;
      return next;
    });
  const opacity = sharedValue(clips.map((c) => bulkValueOf(c, 'opacity')));
  const gain = sharedValue(clips.map((c) => bulkValueOf(c, 'volume')));
  const shownGain = preview.volume ?? gain;

  const commit = (property: BulkProperty, modelValue: number) => {
    put(property);
    return commitEach(clips, property, modelValue);
  };

  return (
    <div style={section}>
      <div className={CLS.sectionTitle}>{`${clips.length} clips selected`}</div>
      <NumField
        label="Opacity"
        labelWidth={LABEL_W}
        value={preview.opacity ?? opacity}
        min={0}
        max={1}
        sensitivity={0.005}
        decimals={2}
        onPreview={(v) => put('opacity', v)}
        onCommit={(v) => commit('opacity', v)}
      />
      <NumField
        label="Volume"
        labelWidth={LABEL_W}
        value={shownGain === null ? null : linearToDb(shownGain)}
        min={DB_FLOOR}
        max={DB_CEIL}
        sensitivity={0.5}
        decimals={1}
        displayValue={formatDb}
        onPreview={(db) => put('volume', dbToLinear(db))}
        onCommit={(db) => commit('volume', dbToLinear(db))}
      />
      <div style={{ color: GRAY, fontSize: 11, lineHeight: 1.5 }}>Mixed values show "—"; committing writes the value to every selected clip.</div>
    </div>
  );
}
