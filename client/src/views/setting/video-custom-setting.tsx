/*
 * Lays out the custom video controls: resolution, frame rate, bitrate, decoder, codec and vertical
 * sync. Values come from the stream template's record, and each control reports back to a method
 * of the state object, which writes the field and sends the record. The bitrate cap starts at a
 * default and is refined after the first frame from the user's VIP level and rights.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { h, w } from '../../constant/design-units.ts';
import { useNotifier, useUiContext, useVM } from '../../app/hooks.ts';
import type { ScreenProps } from '../../app/routes.ts';
import { NotoStyle, textstyle } from '../../constant/textstyle.ts';
import { QMAppBar } from '../../uikit/qm-app-bar.tsx';
import { QmCheckbox } from '../../uikit/qm-checkbox.tsx';
import { QmDropDown } from '../../uikit/qm-drop-down.tsx';
import { RadioGroup } from '../../uikit/radio-group.tsx';
import { StreamTemplate } from '../../vms/stream-template.ts';
import { useScreenHooks } from '../home/use-screen-hooks.ts';
import { VideoBitSeeker } from './video-bit-seeker.tsx';
import { CODEC_CHOICES, choiceText, DECODER_CHOICES } from '../../model/video-options.ts';
import { _VideoCustomSettingState, FRAME_RATE_TEXTS } from './video-custom-setting-state.ts';
import './setting.css';

/**
 * Shared by all section headings and spread into a new object there, so it is never changed in
 * place.
 */
const titleStyle = textstyle.notoSans(18, { style: NotoStyle.bold });

/**
 * `top` is the gap above the heading; the first section passes a smaller one.
 */
function Section({ title, children, top = 18 }: { title: string; children: ComponentChildren; top?: number }) {
  return (
    <div style={{ marginTop: h(top) }}>
      <h2 style={{ ...titleStyle, margin: `0 0 ${h(8)}` }}>{title}</h2>
      {children}
    </div>
  );
}

/** `buildColumn`: a titled drop-down for the decoder or the codec. */
function buildColumn(title: string, choices: readonly [string, number][], code: number | undefined, onChanged: (index: number) => void) {
  // The drop-down reports an index, and the texts keep the order of `choices`, so that index also
  // fits the table from which the state takes the code to store.
  const texts = choices.map(([text]) => text);
  // The stored code is turned into its text and the text into a position, so the texts in one
  // table must differ from each other.
  return (
    <div style={{ marginRight: w(30) }}>
      <h2 style={{ ...textstyle.notoSans(16), margin: `0 0 ${h(6)}` }}>{title}</h2>
      <QmDropDown items={texts} initialIndex={texts.indexOf(choiceText(choices, code))} onChanged={onChanged} label={title} />
    </div>
  );
}

/** Each video field on its own; every change goes to the engine at once. */
export function VideoCustomSetting({ route }: ScreenProps) {
  const ctx = useUiContext();
  const template = useVM<StreamTemplate>(StreamTemplate);
  // Notifies only when the bitrate cap is loaded; writing a field does not notify through this
  // object.
  const [state] = useState(() => new _VideoCustomSettingState(ctx));
  useNotifier(state);
  // The first frame is drawn with the default cap of 20. If the VIP rights cannot be loaded, the
  // cap from the level stays, and `loadCap` handles that error itself.
  useScreenHooks(route, { onWillPop: () => true, afterFirstFrame: () => void state.loadCap(), disposed: () => state.dispose() });

  const s = template.streamSetting;
  const radioText = textstyle.notoSans(16);
  // Items and initial value come from the same array, so the selected text is sure to be among the
  // items. Index 0 is the native resolution, which shifts the others by one: code 1 gives index 2,
  // '1080P', and choosing index 2 stores code 1 again.
  const resolutions = state.resolutionItems();
  // The slider keeps its first options, so `cap` has to be a function: for level 3 the cap rises
  // from 20 to 30 after the first frame, and a plain number would stay at 20. Units differ between
  // the props: `initialBitrate` and `onChanged` use kbit/s, `cap` and `onCheck` Mbit/s.
  return (
    <div class="setting-screen video-custom-setting">
      <QMAppBar showBack />
      <div class="setting-scroll" style={{ padding: `0 ${w(60)} ${h(20)}` }}>
        <Section title="分辨率" top={10}>
          <RadioGroup
            items={resolutions}
            initialValue={resolutions[state.resolutionIndex]}
            onChanged={state.chooseResolution}
            textStyle={radioText}
            autofocus
          />
        </Section>
        <Section title="帧数">
          <RadioGroup items={FRAME_RATE_TEXTS} initialValue={state.frameRateText} onChanged={state.chooseFrameRate} textStyle={radioText} />
        </Section>
        {/* One container, so that Right from the drop-downs reaches the check box rather than the rows above. */}
        <div class="lrud-container" style={{ display: 'flex', alignItems: 'flex-end' }}>
          <div style={{ flex: '1 1 auto' }}>
            <Section title="视频码率">
              <div style={{ padding: `${h(4)} ${w(12)} 0` }}>
                <VideoBitSeeker initialBitrate={state.bitrate} cap={() => state.maxBitrate} onCheck={state.checkBitrate} onChanged={state.setBitrate} />
              </div>
            </Section>
            <div style={{ display: 'flex', marginTop: h(18) }}>
              {buildColumn('视频解码', DECODER_CHOICES, s.useHevc, state.chooseDecoder)}
              {buildColumn('视频编码协议', CODEC_CHOICES, s.enableHdr, state.chooseCodec)}
            </div>
          </div>
          <Section title="垂直同步">
            <QmCheckbox initialChecked={state.verticalSync} onChanged={state.setVerticalSync} label="垂直同步" />
          </Section>
        </div>
      </div>
    </div>
  );
}
