import type { CompanionInput } from '../../model/companion-input.ts';
import type { StreamViewHandlers, StreamViewInfo, StreamViewPort } from './simulated-engine.ts';

// The live desktop when the service hosts one, the simulated stream when it
// does not (a machine without the packages): asked at every start, so a
// service that changed since is followed.

export class ChosenStreamView implements StreamViewPort {
  private current: StreamViewPort | undefined;

  constructor(
    private readonly live: StreamViewPort,
    private readonly simulated: StreamViewPort,
  ) {}

  get shown(): boolean {
    return this.current?.shown ?? false;
  }

  async show(info: StreamViewInfo, handlers: StreamViewHandlers): Promise<void> {
    this.current?.hide();
    const view = (await handlers.signalling.hosted()) ? this.live : this.simulated;
    this.current = view;
    return view.show(info, handlers);
  }

  hide(): void {
    this.current?.hide();
  }

  companionInput(input: CompanionInput): void {
    this.current?.companionInput(input);
  }
}
