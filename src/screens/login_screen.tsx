import { type RefObject, useCallback, useRef, useState } from 'react';
import {
  Keyboard,
  type TextInput as NativeTextInput,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Snackbar, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { chineseChina, englishUnitedStates, type Locale } from '../core/locale';
import { LocalizationService } from '../core/localization_service';
import { setTextLocale, TextConstants, textLocale } from '../core/text_constants';
import { useKeyboardHeight } from '../platform/bottom_inset';
import { useOwnAuthService } from './auth_service_provider';
import { LanguageButton, SignInButton } from './login_buttons';
import type { ScreenProps } from './routes';
import { useStillShown } from './use_still_shown';

/** One input of the form: its text, its caption (also its name for screen readers) and its keyboard action. */
interface TextFieldHolder {
  text: string;
  setText: (text: string) => void;
  caption: string;
  inputRef: RefObject<NativeTextInput | null>;
  onSubmit: () => void;
}

interface ShownMessage {
  id: number;
  text: string;
  visible: boolean;
}

const UNDERLINE_GREY = '#9E9E9E';
const CAPTION_COLOR = 'rgba(255, 255, 255, 0.7)';
const CARD_BORDER = 'rgba(255, 255, 255, 0.1)';
const FORM_MAX_WIDTH = 480;

export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The form scrolls above the keyboard; the navigation bar is in the padding below.
  const keyboardHeight = useKeyboardHeight();
  const isStillShown = useStillShown();

  // Every login screen starts in the device's language, whatever an earlier one chose;
  // this runs before any text below is read.
  const [_textLocale, _setShownTextLocale] = useState<Locale | undefined>(() => {
    LocalizationService.setDeviceLocale();
    setTextLocale(LocalizationService._currentLocale);
    return textLocale;
  });
  const [_usernameText, _setUsernameText] = useState('');
  const [_passwordText, _setPasswordText] = useState('');
  const _authService = useOwnAuthService();
  const [_isLoading, _setIsLoading] = useState(false);
  const [message, setMessage] = useState<ShownMessage | null>(null);

  // State alone would let two presses in the same tick both start a request.
  const inFlight = useRef(false);
  const usernameRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);

  const _showError = useCallback(
    (text: string): void => {
      if (!isStillShown()) {
        return;
      }
      // A new id restarts the bar, so a repeated failure is shown for its full time.
      setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, visible: true }));
    },
    [isStillShown],
  );

  const _handleLogin = useCallback(async (): Promise<void> => {
    if (inFlight.current) {
      return;
    }
    inFlight.current = true;
    _setIsLoading(true);
    // The answer appears at the bottom, where the keyboard would cover it.
    Keyboard.dismiss();
    try {
      const signedIn = await _authService.login(_usernameText, _passwordText);
      if (signedIn) {
        if (isStillShown()) {
          navigation.replace('Dashboard');
        }
      } else {
        _showError(TextConstants.loginFailureMessage);
      }
    } catch (error) {
      // The sign-in error's text form is "Exception: " + its message; anything else
      // unexpected is shown the same way rather than left to crash the screen.
      _showError(String(error));
    } finally {
      inFlight.current = false;
      if (isStillShown()) {
        _setIsLoading(false);
      }
    }
  }, [_authService, _passwordText, _showError, _usernameText, isStillShown, navigation]);

  const _switchLanguage = useCallback((locale: Locale): void => {
    setTextLocale(locale);
    _setShownTextLocale(locale);
  }, []);

  const _buildHeader = () => (
    <Text accessibilityRole="header" style={[styles.heading, { color: theme.colors.onBackground }]}>
      {TextConstants.backendAccess}
    </Text>
  );

  const _buildTextField = (
    holder: TextFieldHolder,
    icon: string,
    hint: string,
    { isPassword = false }: { isPassword?: boolean } = {},
  ) => (
    <TextInput
      ref={holder.inputRef}
      mode="flat"
      value={holder.text}
      onChangeText={holder.setText}
      placeholder={hint}
      accessibilityLabel={holder.caption}
      // The input carries the name; the icon is no stop of its own for a screen reader or the Tab key.
      left={<TextInput.Icon icon={icon} accessible={false} tabIndex={-1} aria-hidden />}
      underlineColor={UNDERLINE_GREY}
      activeUnderlineColor={theme.colors.primary}
      textColor={theme.colors.onSurface}
      style={styles.input}
      keyboardType="default"
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      smartInsertDelete={false}
      secureTextEntry={isPassword}
      autoComplete={isPassword ? 'current-password' : 'username'}
      textContentType={isPassword ? 'password' : 'username'}
      importantForAutofill="yes"
      returnKeyType={isPassword ? 'go' : 'next'}
      // "next" keeps the keyboard up while the focus moves on.
      submitBehavior={isPassword ? 'blurAndSubmit' : 'submit'}
      onSubmitEditing={holder.onSubmit}
    />
  );

  const isChinese = _textLocale?.languageCode === 'zh';

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <View style={[styles.screen, { paddingBottom: keyboardHeight }]} testID="login-body">
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[
            styles.scrollContent,
            {
              paddingTop: insets.top + 24,
              paddingBottom: insets.bottom + 24,
              paddingLeft: insets.left + 24,
              paddingRight: insets.right + 24,
            },
          ]}
        >
          <View style={styles.form}>
            {_buildHeader()}
            <View style={[styles.card, { backgroundColor: theme.colors.surface }]}>
              <Text style={styles.caption}>{TextConstants.usernameLabel}</Text>
              {_buildTextField(
                {
                  text: _usernameText,
                  setText: _setUsernameText,
                  caption: TextConstants.usernameLabel,
                  inputRef: usernameRef,
                  onSubmit: () => passwordRef.current?.focus(),
                },
                'account-outline',
                TextConstants.adminPlaceholder,
              )}
              <Text style={[styles.caption, styles.secondCaption]}>{TextConstants.passwordLabel}</Text>
              {_buildTextField(
                {
                  text: _passwordText,
                  setText: _setPasswordText,
                  caption: TextConstants.passwordLabel,
                  inputRef: passwordRef,
                  onSubmit: () => void _handleLogin(),
                },
                'lock-outline',
                TextConstants.passwordPlaceholder,
                { isPassword: true },
              )}
              <View style={styles.buttonGap} />
              <SignInButton
                label={TextConstants.authenticateButton}
                busy={_isLoading}
                onPress={() => void _handleLogin()}
              />
            </View>
            <View style={styles.languageRow}>
              <LanguageButton
                label="English"
                selected={!isChinese}
                onPress={() => _switchLanguage(englishUnitedStates)}
              />
              <View style={styles.languageGap} />
              <LanguageButton label="中文" selected={isChinese} onPress={() => _switchLanguage(chineseChina)} />
            </View>
          </View>
        </ScrollView>
      </View>
      {message ? (
        <Snackbar
          key={message.id}
          visible={message.visible}
          onDismiss={() => setMessage((shown) => (shown ? { ...shown, visible: false } : shown))}
        >
          {message.text}
        </Snackbar>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center' },
  form: { width: '100%', maxWidth: FORM_MAX_WIDTH, alignSelf: 'center' },
  heading: { fontSize: 28, fontWeight: '700', textAlign: 'center', marginBottom: 32 },
  card: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: CARD_BORDER,
    padding: 24,
    alignItems: 'stretch',
  },
  caption: { fontSize: 12, color: CAPTION_COLOR, marginBottom: 4 },
  secondCaption: { marginTop: 20 },
  input: { backgroundColor: 'transparent' },
  buttonGap: { height: 32 },
  languageRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 24 },
  languageGap: { width: 8 },
});
