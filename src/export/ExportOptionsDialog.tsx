/*
 * Lets a person pick an export format and its options, and passes the whole choice to `onExport`
 * when Export is pressed. One `params` state feeds two pages, the options and the region with its
 * padding, and the controls on both edit it through `change`. The dialog opens on defaults, and an
 * effect swaps in the remembered choice when the host answers. Which rows a format has, which
 * entry is marked and how typed padding is read are decided by the helpers in `exportParams`.
 */
import { ArrowLeft, Check, ChevronRight } from 'lucide-react';
import { RadioGroup, Switch } from 'radix-ui';
import { useEffect, useId, useState } from 'react';
import { useServices } from '../core/ServicesContext';
import { PopupTitle } from '../ui/PopupFrame';
import { buttonClass } from '../ui/buttons';
import {
  BROWSER_FORMATS,
  DEFAULT_EXPORT_PARAMS,
  FORMAT_ENTRIES,
  MSG_BROWSER_FORMATS,
  LAST_EXPORT_PARAMS_KEY,
  SCALE_ENTRIES,
  isFormatMarked,
  markedScale,
  optionRows,
  parsePaddingInput,
  parseStoredParams,
  startingParams,
  type ExportParams,
} from './exportParams';

export interface ExportOptionsDialogProps {
  /**
   * Gets every field, also those whose rows the chosen format hides. Picking x3 for PNG and then
   * switching to PDF still hands over a scale of 3.
   */
  onExport: (params: ExportParams) => void;
}

/**
 * The keys are the stored `region` values, so the options page and the region page show the same
 * wording for a choice.
 */
const REGION_NAME = { full: 'Full Page', drawing: 'Drawing Area' } as const;

const rowClass = 'flex min-h-11 items-center gap-3 border-b border-line px-1 last:border-b-0';
const headingClass = 'm-0 mt-4 mb-1 text-xs font-semibold tracking-wide text-gray-500 uppercase';

/**
 * Works only inside a `RadioGroup.Root`: the root's value decides which item is checked, and the
 * indicator draws the check mark for that item alone.
 */
function CheckItem({ value, label, disabled }: { value: string; label: string; disabled?: boolean }) {
  return (
    <RadioGroup.Item
      value={value}
      disabled={disabled}
      className={`${rowClass} w-full cursor-pointer bg-white text-left text-[14px] hover:bg-gray-50 data-[state=checked]:text-accent disabled:cursor-not-allowed disabled:text-gray-500 disabled:hover:bg-white`}
    >
      <span className="flex-1">{label}</span>
      <RadioGroup.Indicator>
        <Check size={16} aria-hidden="true" />
      </RadioGroup.Indicator>
    </RadioGroup.Item>
  );
}

/** The export choice: format and its options; the last exported choice is offered again. */
export function ExportOptionsDialog({ onExport }: ExportOptionsDialogProps) {
  const { host } = useServices();
  // A browser without a board engine makes board files only; a native host makes every format.
  const browser = host.platform === 'web';
  // The initializer is applied to the first render only. In a browser it turns the default 'pdf'
  // into 'orvel' straight away, so the dialog does not open with a disabled format marked.
  const [params, setParams] = useState<ExportParams>(() => startingParams({ ...DEFAULT_EXPORT_PARAMS }, browser));
  // Both pages belong to this one component, so going back and forth keeps `params` as edited.
  const [page, setPage] = useState<'options' | 'region'>('options');
  // The text is held apart from `params.padding` because the two can differ: a cleared field shows
  // nothing while the padding is 0.
  const [paddingText, setPaddingText] = useState('');
  // Prefix for the element ids that tie labels to controls, unique to this instance so that ids
  // elsewhere on the page do not clash.
  const ids = useId();

  useEffect(() => {
    // The answer may arrive after the dialog has closed or the effect has been run again. The
    // cleanup clears this flag, and the late answer is then dropped.
    let live = true;
    host
      .getSetting({ key: LAST_EXPORT_PARAMS_KEY })
      .then((answer) => {
        // `startingParams` is needed again here, since the remembered format may be one a browser
        // cannot make. In a browser a stored {"format":"png","scale":2} becomes format 'orvel'
        // with scale 2, and the absent padding becomes 20. An empty answer leaves the defaults in
        // place.
        if (live && answer?.val) setParams(startingParams(parseStoredParams(answer.val), browser));
      })
      // Unread, the remembered choice is lost and the dialog starts from the defaults.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [host, browser]);

  // Merges into the latest state, not the one this render saw, so two edits made before the next
  // render are both kept.
  const change = (patch: Partial<ExportParams>) => setParams((p) => ({ ...p, ...patch }));

  // React needs the same hooks in the same order on each render, so any new hook has to go above
  // this early return.
  if (page === 'region') {
    return (
      <div className="w-full px-5 pt-4 pb-5">
        <div className="flex items-center gap-2 pr-8">
          <button
            type="button"
            aria-label="Back"
            className="rounded p-1 text-gray-600 hover:bg-gray-100"
            onClick={() => setPage('options')}
          >
            <ArrowLeft size={20} aria-hidden="true" />
          </button>
          <PopupTitle className="m-0 text-base font-semibold">Export Region</PopupTitle>
        </div>
        <RadioGroup.Root
          aria-label="Export Region"
          value={params.region}
          onValueChange={(v) => change({ region: v === 'full' ? 'full' : 'drawing' })}
          className="mt-3 flex flex-col"
        >
          <CheckItem value="full" label={REGION_NAME.full} />
          <CheckItem value="drawing" label={REGION_NAME.drawing} />
        </RadioGroup.Root>
        {params.region !== 'full' ? (
          <div className={`${rowClass} mt-2`}>
            <label htmlFor={`${ids}-padding`} className="flex-1 text-[14px]">
              Padding points
            </label>
            <input
              id={`${ids}-padding`}
              type="text"
              inputMode="numeric"
              value={paddingText}
              onChange={(e) => {
                // With a padding of 20, typing "12a" gives 12 and shows "12", typing "abc" keeps
                // 20 and shows "20", and clearing the field gives 0 and shows nothing. The number
                // and the text come from the same result, so they have to be set together.
                const next = parsePaddingInput(e.target.value, params.padding);
                change({ padding: next.padding });
                setPaddingText(next.shown);
              }}
              className="w-20 rounded-[8px] border border-line px-2 py-1 text-right focus:border-accent"
            />
          </div>
        ) : null}
      </div>
    );
  }

  // Null for ORVEL, which drops the whole options section. The other formats get an object saying
  // which rows to draw.
  const rows = optionRows(params.format);
  // Goes by the entry's name because a stored 'jpeg' has no entry value of its own: it matches the
  // name JPEG and so marks 'jpg', while `params.format` stays 'jpeg' until another format is
  // picked. The empty string marks nothing.
  const formatValue = FORMAT_ENTRIES.find((e) => isFormatMarked(e.name, params.format))?.value ?? '';
  return (
    <div className="w-full px-5 pt-4 pb-5">
      <PopupTitle className="m-0 pr-8 text-base font-semibold">Export</PopupTitle>
      <h2 id={`${ids}-format`} className={headingClass}>
        Format
      </h2>
      <RadioGroup.Root
        aria-labelledby={`${ids}-format`}
        aria-describedby={browser ? `${ids}-browser-formats` : undefined}
        value={formatValue}
        onValueChange={(v) => change({ format: v })}
        className="flex flex-col"
      >
        {FORMAT_ENTRIES.map((entry) => (
          <CheckItem
            key={entry.value}
            value={entry.value}
            label={entry.name}
            disabled={browser && !BROWSER_FORMATS.includes(entry.value)}
          />
        ))}
      </RadioGroup.Root>
      {browser ? (
        <p id={`${ids}-browser-formats`} className="m-0 mt-2 text-[12px] text-gray-600">
          {MSG_BROWSER_FORMATS}
        </p>
      ) : null}
      {rows ? (
        <>
          <h2 className={headingClass}>Options</h2>
          {rows.imageSize ? (
            <div className={rowClass}>
              <span id={`${ids}-scale`} className="flex-1 text-[14px]">
                Image Size
              </span>
              <RadioGroup.Root
                aria-labelledby={`${ids}-scale`}
                orientation="horizontal"
                value={String(markedScale(params.scale))}
                onValueChange={(v) => change({ scale: Number(v) })}
                className="flex gap-1"
              >
                {SCALE_ENTRIES.map((n) => (
                  <RadioGroup.Item
                    key={n}
                    value={String(n)}
                    className="rounded-[8px] border border-line px-2 py-1 text-[13px] hover:bg-gray-50 data-[state=checked]:border-accent data-[state=checked]:bg-accent-soft data-[state=checked]:text-accent"
                  >
                    x{n}
                  </RadioGroup.Item>
                ))}
              </RadioGroup.Root>
            </div>
          ) : null}
          {rows.region ? (
            <button
              type="button"
              className={`${rowClass} w-full bg-white text-left hover:bg-gray-50`}
              onClick={() => {
                // Fills the field from the current number before the page is shown. Without this
                // it would be blank on first opening although the padding is 20. A field cleared
                // earlier comes back as "0".
                setPaddingText(String(params.padding));
                setPage('region');
              }}
            >
              <span className="flex-1 text-[14px]">Export Region</span>
              <span className="text-[14px] text-gray-600">
                {REGION_NAME[params.region === 'full' ? 'full' : 'drawing']}
              </span>
              <ChevronRight size={16} aria-hidden="true" className="text-gray-500" />
            </button>
          ) : null}
          {rows.background ? (
            <div className={rowClass}>
              <label htmlFor={`${ids}-background`} className="flex-1 text-[14px]">
                Include Background
              </label>
              <Switch.Root
                id={`${ids}-background`}
                checked={params.include_background}
                onCheckedChange={(checked) => change({ include_background: checked })}
                className="relative h-6 w-10 rounded-full bg-gray-300 transition-colors data-[state=checked]:bg-accent"
              >
                <Switch.Thumb className="block h-5 w-5 translate-x-0.5 rounded-full bg-white shadow transition-transform data-[state=checked]:translate-x-[18px]" />
              </Switch.Root>
            </div>
          ) : null}
        </>
      ) : null}
      <div className="mt-5 flex justify-end">
        <button type="button" className={buttonClass.primary} onClick={() => onExport(params)}>
          Export
        </button>
      </div>
    </div>
  );
}
