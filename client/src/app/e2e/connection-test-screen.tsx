/*
 * Puts the stream template's operations on plain buttons and shows its state for a browser test to
 * read. The test passes a token, a line and a profile as the route's arguments; an effect applies
 * them once after the first render, and the buttons then act on the selected line. The state's
 * name is drawn as text, while its raw value and the charge label are data attributes on the same
 * paragraph.
 */
import { useEffect } from 'preact/hooks';
import { useUiContext, useVM } from '../hooks.ts';
import type { ScreenProps } from '../routes.ts';
import { h, w } from '../../constant/design-units.ts';
import { textstyle } from '../../constant/textstyle.ts';
import { GameState } from '../../model/game-state.ts';
import { RegionsModel } from '../../model/regions-model.ts';
import { UserInfoModelEntity } from '../../model/user-info-model-entity.ts';
import { LoginVM } from '../../vms/login-vm.ts';
import { PersonalVM } from '../../vms/personal-vm.ts';
import { StreamTemplate } from '../../vms/stream-template.ts';
import { gap, GAP_COLUMN, GAP_ROW } from '../flex-gap.ts';

// Browser-test fixture only (the e2e build): the connection controller's
// operations on plain buttons, standing in for the home screen.

interface ConnectionTestArgs {
  /**
   * Handed to `LoginVM.saveToken`, as a signed-in user's would be.
   */
  token: string;
  line: Record<string, unknown>;
  profile: Record<string, unknown>;
}

const cell = { ...textstyle.notoSans(16), minWidth: w(150), height: h(48), padding: `0 ${w(12)}`, background: '#232E5A' };

export function ConnectionTestScreen({ route }: ScreenProps) {
  const ctx = useUiContext();
  const template = useVM<StreamTemplate>(StreamTemplate, { listen: true });
  const personal = useVM<PersonalVM>(PersonalVM);

  // The profile and the line are set synchronously, but saving the token is not awaited: a click
  // right after opening may come before the save has ended. The arguments are cast, not checked,
  // so the route has to be pushed with all three fields.
  useEffect(() => {
    const args = route.args as ConnectionTestArgs;
    personal.userInfo = UserInfoModelEntity.fromJson(args.profile);
    void LoginVM.saveToken(args.token);
    template.select = RegionsModel.fromJson(args.line);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the fixture is applied once, when the screen opens
  }, []);

  return (
    <div class={GAP_COLUMN} style={{ padding: `${h(40)} ${w(40)}`, display: 'flex', flexDirection: 'column', ...gap(h(20)) }}>
      <p id="game-state" data-state={template.gameState} data-charge={template.useTimeCard ? '时长卡' : '澄湾点'} style={textstyle.notoSans(18)}>
        {GameState[template.gameState]}
      </p>
      <div class={GAP_ROW} style={{ display: 'flex', ...gap(w(20)) }}>
        <button
          type="button"
          id="start"
          data-autofocus
          style={cell}
          onClick={() => {
            // Neither call is awaited: `setGameOption` is called as soon as `centerButtonClick`
            // returns its promise, so it does not wait for the start to finish.
            void template.centerButtonClick(ctx);
            void template.setGameOption();
          }}
        >
          {template.gameState === GameState.inBackground ? '返回云电脑' : '启动云电脑'}
        </button>
        <button type="button" id="hangup" style={cell} onClick={() => void template.hangupButtonClick(ctx)}>
          挂机
        </button>
        <button type="button" id="shutdown" style={cell} onClick={() => void template.shutdownButtonClick(ctx)}>
          下机
        </button>
        <button type="button" id="alive" style={cell} onClick={() => template.checkVMOnline()}>
          检测
        </button>
      </div>
    </div>
  );
}
