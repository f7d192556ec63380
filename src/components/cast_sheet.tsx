// The cast button of every player overlay and the picker it opens: a sheet that searches the
// network for televisions, sends the current stream to the one tapped, and lists the televisions
// being cast to, each with a way to stop it.
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CastService, DlnaActionError, type CastDevice } from '../services/cast_service';
import { AppTheme } from '../utils/app_theme';
import { IconButton } from './icon_button';
import { useNavigator, useRoute, type Navigator, type Route } from './navigation';
import type { CloseOverlay } from './overlay';
import { ScreenState, useScreenState } from './screen_state';
import { showBottomSheet } from './sheet';
import { useToaster, type Toaster } from './toast';

/** What the picker uses of the casting service (the process-wide CastService by default). */
export interface CastControl {
  discover(): Promise<CastDevice[]>;
  play(device: CastDevice, url: string, isLive: boolean, title: string): Promise<void>;
  stop(device: CastDevice): Promise<void>;
  readonly activeDevices: CastDevice[];
  /** False where no television can be reached at all (the browser); absent counts as true. */
  canCastHere?(): boolean;
  /** Televisions the status checks gave up on (failure: why the cast failed, or null). */
  addLostListener?(listener: (device: CastDevice, failure: string | null) => void): () => void;
}

/** Where the picker opens and shows its floating messages. */
export interface CastContext {
  navigator: Navigator;
  toaster: Toaster;
}

export const CAST_TOOLTIP = 'Enviar a la TV';
export const NOTHING_TO_CAST = 'No hay nada que transmitir todavía';
export const NOTHING_TO_CAST_MS = 4000;
export const SEARCHING_TEXT = 'Buscando televisores en tu red…';
export const NO_OTHER_TVS_TEXT = 'No hay otras TVs para enviar.';
export const NO_TVS_TEXT =
  'No se encontraron TVs. Asegúrate de que el teléfono y la TV estén en la misma red Wi-Fi y que la TV tenga activado DLNA / SmartShare.';

/** What the picker says where it cannot work at all (the browser has no access to the local network). */
export const CAST_UNAVAILABLE_TEXT =
  'Enviar a la TV solo funciona en la app de Android: el navegador no puede buscar televisores en tu red.';

/** What the user is told when a cast that had started turns out to have failed. */
export function castFailedText(name: string): string {
  return `La TV ${name} no pudo reproducir la transmisión`;
}

/**
 * Tells the user, wherever they are, when a television that was being cast to is found to show
 * nothing (it never got the stream, or it says it plays but does not move).
 */
export function useCastFailureNotices(toaster: Toaster, cast: CastControl = CastService): void {
  useEffect(
    () =>
      cast.addLostListener?.((device, failure) => {
        if (failure !== null) toaster.show(castFailedText(device.name), { color: AppTheme.colors.error });
      }),
    [toaster, cast],
  );
}

/** What a failed send shows: the television's name, and that it refused the format when it said so. */
export function sendFailedText(name: string, error: unknown): string {
  if (error instanceof DlnaActionError && error.upnpCode === 714) {
    return `No se pudo enviar a ${name}: la TV no admite este formato de vídeo`;
  }
  return `No se pudo enviar a ${name}`;
}

/** Opens the picker for one stream; resolves when the sheet has closed. */
export function showCastPicker(
  context: CastContext,
  isLive: boolean,
  onCast: () => void,
  title: string,
  url: string,
  cast: CastControl = CastService,
): Promise<void> {
  return showBottomSheet<void>(
    context.navigator,
    (close) => (
      <CastSheet
        url={url}
        title={title}
        isLive={isLive}
        onCast={onCast}
        close={close}
        toaster={context.toaster}
        cast={cast}
      />
    ),
    { name: 'cast-picker' },
  ).then(() => undefined);
}

export interface CastButtonProps {
  /** The provider URL playing now, or nothing. */
  urlProvider: () => string | null | undefined;
  /** What the television shows as the title. */
  title: string;
  /** A live channel or match (true), a movie or episode (false). */
  isLive: boolean;
  /** 20 in the live tab's inline player, 24 elsewhere. */
  iconSize?: number;
  /** Runs once the television has accepted the stream (the screen pauses its own player). */
  onCast: () => void;
  color?: string;
  cast?: CastControl;
  testID?: string;
}

export function CastButton({
  urlProvider,
  title,
  isLive,
  iconSize = 24,
  onCast,
  color = AppTheme.colors.text,
  cast = CastService,
  testID = 'cast-button',
}: CastButtonProps) {
  const navigator = useNavigator();
  const toaster = useToaster();
  const onPress = () => {
    const url = urlProvider();
    if (!url) {
      toaster.show(NOTHING_TO_CAST, { durationMs: NOTHING_TO_CAST_MS });
      return;
    }
    void showCastPicker({ navigator, toaster }, isLive, onCast, title, url, cast);
  };
  return (
    <IconButton label={CAST_TOOLTIP} onPress={onPress} style={styles.castButton} testID={testID}>
      <MaterialIcons name="cast" size={iconSize} color={color} />
    </IconButton>
  );
}

export interface CastSheetProps {
  url: string;
  title: string;
  isLive: boolean;
  onCast: () => void;
  close: CloseOverlay<void>;
  toaster: Toaster;
  cast: CastControl;
}

export class _CastSheetState extends ScreenState {
  _devices: CastDevice[] = [];
  _scanning = true;
  _sendingTo: string | null = null;
  private _scanSeq = 0;

  constructor(
    private readonly props: CastSheetProps,
    /** The sheet's own route: once it has left the stack the sheet is closed. */
    private readonly route: Route | null = null,
  ) {
    super();
  }

  /** The sheet is still shown (not closed by the user, by Back or by a send). */
  get _open(): boolean {
    return this.mounted && (this.route === null || this.route.isActive);
  }

  private _unlisten: (() => void) | null = null;

  initState(): void {
    // A television given up on leaves the list of those being cast to at once.
    this._unlisten = this.props.cast.addLostListener?.(() => this.setState()) ?? null;
    void this._scan();
  }

  dispose(): void {
    this._unlisten?.();
    this._unlisten = null;
    super.dispose();
  }

  get _castable(): boolean {
    return this.props.cast.canCastHere?.() ?? true;
  }

  /** The televisions being cast to, read afresh at every build. */
  get activeDevices(): CastDevice[] {
    return this.props.cast.activeDevices;
  }

  /** Found televisions that are not being cast to, in the order found. */
  get sendableDevices(): CastDevice[] {
    const active = new Set(this.activeDevices.map((d) => d.key));
    return this._devices.filter((d) => !active.has(d.key));
  }

  async _scan(): Promise<void> {
    const seq = ++this._scanSeq;
    this.setState(() => {
      this._scanning = true;
    });
    let found: CastDevice[];
    try {
      // Where nothing can be reached, no search is made.
      found = this._castable ? await this.props.cast.discover() : [];
    } catch {
      found = [];
    }
    // Closed meanwhile, or overtaken by a newer search: the result is dropped.
    if (!this._open || seq !== this._scanSeq) return;
    this.setState(() => {
      this._devices = found;
      this._scanning = false;
    });
  }

  async _send(device: CastDevice): Promise<void> {
    if (this._sendingTo !== null) return;
    const { cast, url, isLive, title, onCast, toaster, close } = this.props;
    this.setState(() => {
      this._sendingTo = device.name;
    });
    try {
      await cast.play(device, url, isLive, title);
    } catch (e) {
      if (!this._open) return;
      this.setState(() => {
        this._sendingTo = null;
      });
      toaster.show(sendFailedText(device.name, e), { color: AppTheme.colors.error });
      return;
    }
    try {
      onCast();
    } catch {
      // The television plays all the same; the screen's own pause is not the cast's outcome.
    }
    if (!this._open) return;
    close();
    toaster.show(`Transmitiendo en ${device.name}`);
  }

  async _stop(device: CastDevice): Promise<void> {
    try {
      await this.props.cast.stop(device);
    } catch {
      // The device is no longer active either way.
    }
    if (!this._open) return;
    this.setState();
    this.props.toaster.show(`Transmisión detenida en ${device.name}`);
  }

  _stopTile(device: CastDevice) {
    return (
      <Pressable
        key={`active-${device.key}`}
        testID={`cast-stop-${device.key}`}
        accessibilityRole="button"
        accessibilityLabel={`Detener ${device.name}`}
        onPress={() => void this._stop(device)}
        style={({ pressed }) => [styles.row, styles.stopRow, pressed && styles.pressed]}
      >
        <MaterialIcons name="tv" size={24} color={AppTheme.colors.error} />
        <View style={styles.rowText}>
          <Text style={[styles.rowTitle, { color: AppTheme.colors.error }]} numberOfLines={1}>
            {device.name}
          </Text>
          <Text style={styles.rowSubtitle}>Transmitiendo</Text>
        </View>
        <MaterialIcons name="stop-circle" size={26} color={AppTheme.colors.error} />
      </Pressable>
    );
  }

  _sendTile(device: CastDevice, index: number) {
    const sending = this._sendingTo !== null && this._sendingTo === device.name;
    return (
      <Pressable
        key={`found-${device.key}-${index}`}
        testID={`cast-device-${device.key}`}
        accessibilityRole="button"
        accessibilityLabel={device.name}
        accessibilityState={{ busy: sending, disabled: this._sendingTo !== null }}
        onPress={() => void this._send(device)}
        style={({ pressed }) => [styles.row, pressed && this._sendingTo === null && styles.pressed]}
      >
        <MaterialIcons name="tv" size={24} color={AppTheme.colors.textSecondary} />
        <View style={styles.rowText}>
          <Text style={styles.rowTitle} numberOfLines={1}>
            {device.name}
          </Text>
        </View>
        {sending ? (
          <ActivityIndicator testID="cast-sending" size="small" color={AppTheme.colors.primary} />
        ) : (
          <MaterialIcons name="send" size={22} color={AppTheme.colors.primary} />
        )}
      </Pressable>
    );
  }

  _buildHeader() {
    return (
      <View style={styles.header}>
        <MaterialIcons name="cast" size={24} color={AppTheme.colors.primary} />
        <Text style={styles.title}>Enviar a la TV</Text>
        {this._scanning ? (
          <ActivityIndicator testID="cast-scanning" size="small" color={AppTheme.colors.primary} />
        ) : (
          <IconButton label="Buscar de nuevo" onPress={() => void this._scan()} testID="cast-refresh">
            <MaterialIcons name="refresh" size={24} color={AppTheme.colors.text} />
          </IconButton>
        )}
      </View>
    );
  }

  _buildList() {
    const active = this.activeDevices;
    const sendable = this._scanning ? [] : this.sendableDevices;
    let rest;
    if (this._scanning) {
      rest = <Text style={styles.message}>{SEARCHING_TEXT}</Text>;
    } else if (sendable.length > 0) {
      rest = sendable.map((d, i) => this._sendTile(d, i));
    } else if (active.length > 0) {
      rest = <Text style={styles.message}>{NO_OTHER_TVS_TEXT}</Text>;
    } else {
      rest = <Text style={styles.message}>{this._castable ? NO_TVS_TEXT : CAST_UNAVAILABLE_TEXT}</Text>;
    }
    return (
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {active.length > 0 ? (
          <>
            <Text style={styles.label}>TRANSMITIENDO AHORA</Text>
            {active.map((d) => this._stopTile(d))}
            <View style={styles.divider} />
          </>
        ) : null}
        {rest}
      </ScrollView>
    );
  }
}

/** The sheet's content for one stream (its controller is `_CastSheetState`). */
function CastSheet(props: CastSheetProps) {
  const route = useRoute();
  const state = useScreenState(() => new _CastSheetState(props, route));
  return (
    <View testID="cast-sheet">
      {state._buildHeader()}
      {state._buildList()}
    </View>
  );
}

export { CastSheet as _CastSheet };

const styles = StyleSheet.create({
  castButton: { padding: 4, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingBottom: 8 },
  title: { ...AppTheme.text.title, flex: 1 },
  list: { flexGrow: 0 },
  listContent: { paddingBottom: 4 },
  label: {
    color: AppTheme.colors.error,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    marginTop: 8,
    marginBottom: 4,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 12,
    paddingHorizontal: 4,
    borderRadius: AppTheme.radius.small,
  },
  stopRow: { backgroundColor: 'rgba(255,68,68,0.08)' },
  pressed: { backgroundColor: AppTheme.colors.surfaceHigh },
  rowText: { flex: 1 },
  rowTitle: { ...AppTheme.text.body },
  rowSubtitle: { ...AppTheme.text.small, color: 'rgba(255,68,68,0.8)', marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppTheme.colors.divider, marginVertical: 8 },
  message: { ...AppTheme.text.body, color: AppTheme.colors.textSecondary, paddingVertical: 16, lineHeight: 22 },
});
