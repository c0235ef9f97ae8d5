/*
 * Lets the driver read and write messages to dispatch, with the conversation itself kept in a chat
 * controller. The controller reports list, sending and connection changes through callbacks that
 * set this screen's state; the screen calls it to load, reload, page back and send. The list is
 * inverted, so offset 0 is the newest end and scrolling away from it leads to older pages. Values
 * that handlers need at once, such as typed text and list measurements, live in refs beside the
 * state.
 */
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import {
  ActivityIndicator,
  FlatList,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from 'react-native';
import MRN_Header from '../../components/MRN_Header';
import MRN_AlertView, { type MRN_AlertViewHandle } from '../../components/MRN_AlertView';
import PullToRefresh from '../../components/PullToRefresh';
import { dropShadow } from '../../components/shadow';
import Screen from '../../components/Screen';
import { ErrorTexts } from '../../config/strings';
import { COLORS, Font } from '../../config/theme';
import { Images } from '../../config/images';
import {
  INPUT_MIN_HEIGHT,
  INPUT_SCROLL_HEIGHT,
  INITIAL_CHAT_STATE,
  createChatController,
  inputAfterSend,
  inputHeight,
  nearOldestEnd,
  type ChatController,
  type ListMetrics,
  type ChatItem,
} from '../../features/chat/chat';
import { registerScreenHandler } from '../../features/notifications/notifications';
import { chatHidden, chatShown } from '../../features/chat/unread';

/**
 * Two equal colours, so a gradient between them is a flat fill.
 */
const HEADER_COLORS = [COLORS.PRIMARYAPPCOLOR, COLORS.PRIMARYAPPCOLOR];
const DISPATCH_BUBBLE = '#e6e4ef';
const TIME_GREY = '#808080';

/**
 * Typing rerenders the whole screen; memo spares a bubble that work as long as its item object is
 * the same one.
 */
const Bubble = memo(function Bubble({ item }: { item: ChatItem }) {
  const mine = item.fromDriver;
  return (
    <View style={[styles.bubbleColumn, mine ? styles.right : styles.left]} testID={mine ? 'chat-bubble-driver' : 'chat-bubble-dispatch'}>
      <View style={[styles.bubble, { backgroundColor: mine ? COLORS.WHITE : DISPATCH_BUBBLE }]}>
        <View style={styles.textArea}>
          <Text style={styles.messageText} selectable>
            {item.text}
          </Text>
        </View>
      </View>
      <Text style={[styles.time, mine ? styles.timeMine : styles.timeDispatch]}>{item.time}</Text>
    </View>
  );
});

const renderBubble: ListRenderItem<ChatItem> = ({ item }) => <Bubble item={item} />;
const keyOf = (item: ChatItem) => item.key;

/**
 * The web list is flipped (newest at the bottom), so its scroll offset counts from the bottom. Pull to
 * refresh wants the distance from the top the driver sees.
 */
function fromVisibleTop(event: NativeSyntheticEvent<NativeScrollEvent>): NativeSyntheticEvent<NativeScrollEvent> {
  const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
  // With content 3000 high in a 700 window, offset 0 (newest) is 2300 from the top, and offset
  // 2300 (oldest) is 0. Content shorter than the window would give a negative distance, so it is
  // held at 0.
  const y = Math.max(0, contentSize.height - layoutMeasurement.height - contentOffset.y);
  return { ...event, nativeEvent: { ...event.nativeEvent, contentOffset: { ...contentOffset, y } } };
}

/** The driver's conversation with dispatch: newest at the bottom, older pages loaded going up. */
export default function AdminMessage() {
  // In front, the chat shows its messages itself: nothing counts as unread meanwhile.
  useFocusEffect(
    useCallback(() => {
      // Runs on focus; the returned chatHidden runs when the screen loses focus or unmounts, so
      // the two calls stay paired.
      chatShown();
      return chatHidden;
    }, []),
  );
  const [chat, setChat] = useState(INITIAL_CHAT_STATE);
  const [message, setMessage] = useState('');
  const [sendLoading, setSendLoading] = useState(false);
  const [height, setHeight] = useState(INPUT_MIN_HEIGHT);

  const alertRef = useRef<MRN_AlertViewHandle>(null);
  const listRef = useRef<FlatList<ChatItem>>(null);
  // Same text as `message`, but readable at once. onSend takes it from here, so it need not be
  // rebuilt on each keystroke and can see what was typed while a send was pending.
  const typed = useRef('');
  const mounted = useRef(true);

  const controller = useRef<ChatController | null>(null);
  // Created during the first render and kept, so later renders and all handlers share one
  // controller and its paging state.
  if (controller.current === null) {
    controller.current = createChatController({
      onChange: setChat,
      onSending: setSendLoading,
      // The ref is read when the error happens, because it is still null while the controller is
      // being created.
      onConnectionError: () => alertRef.current?.setValues('Alert', ErrorTexts.apiError, [{ title: 'Ok' }]),
    });
  }
  const chat$ = controller.current;

  useEffect(() => {
    mounted.current = true;
    // Page 1, without the spinner, as soon as the screen exists.
    chat$.load();
    // Gives the notification code a way to reload this chat when a message is pushed. isMounted is
    // a function so that it reports the state at the time of asking.
    registerScreenHandler('AdminChat', { reload: chat$.reload, isMounted: () => mounted.current });
    return () => {
      // Cleared before closing, so a send that finishes later finds the screen gone and leaves its
      // state alone.
      mounted.current = false;
      chat$.close();
    };
  }, [chat$]);

  // Older pages: once per content length, whenever the oldest end comes within half a screen.
  const metrics = useRef<ListMetrics>({ offset: 0, contentLength: 0, visibleLength: 0 });
  // No real content has length -1, so the first check is never held back by this value.
  const askedAtLength = useRef(-1);
  const checkOlder = useCallback(() => {
    const m = metrics.current;
    if (!nearOldestEnd(m) || m.contentLength === askedAtLength.current) return;
    // Recorded before the request, because scroll events keep coming while the page loads and
    // would each ask again. The next request has to wait until the content length changes.
    askedAtLength.current = m.contentLength;
    chat$.loadOlder();
  }, [chat$]);
  const onListScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      // A scroll event carries all three measurements; the two handlers below each know one and
      // keep the others.
      metrics.current = { offset: contentOffset.y, contentLength: contentSize.height, visibleLength: layoutMeasurement.height };
      checkOlder();
    },
    [checkOlder],
  );
  const onListContentSize = useCallback(
    (_width: number, contentHeight: number) => {
      // Content can grow without any scrolling, as when a page arrives, so the distance is checked
      // here too.
      metrics.current = { ...metrics.current, contentLength: contentHeight };
      checkOlder();
    },
    [checkOlder],
  );
  const onListLayout = useCallback(
    (event: LayoutChangeEvent) => {
      // A rotation or the keyboard can resize the list without a scroll event.
      metrics.current = { ...metrics.current, visibleLength: event.nativeEvent.layout.height };
      checkOlder();
    },
    [checkOlder],
  );

  const onChangeText = useCallback((text: string) => {
    typed.current = text;
    setMessage(text);
  }, []);

  const onContentSizeChange = useCallback((event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    // The field follows its content; from INPUT_SCROLL_HEIGHT on, the text also scrolls inside it.
    setHeight(inputHeight(event.nativeEvent.contentSize.height));
  }, []);

  const onSend = useCallback(async () => {
    // Remembers exactly what was handed over, since the field stays editable during the wait.
    const sent = typed.current;
    const outcome = await chat$.send(sent);
    // Any outcome other than 'sent' keeps the text in the field so the driver can try again.
    if (outcome !== 'sent' || !mounted.current) return;
    // In the inverted list offset 0 is the bottom, where the new message appears.
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
    // Takes the current text as well as the sent one, because the two differ if the driver typed
    // on in the meantime.
    const next = inputAfterSend(typed.current, sent);
    typed.current = next;
    setMessage(next);
    // Only an emptied field shrinks back at once; remaining text keeps its height until the next
    // content size event.
    if (next === '') setHeight(INPUT_MIN_HEIGHT);
  }, [chat$]);

  // While a send is pending the button is disabled and shows a spinner, so a second press cannot
  // send the same text twice.
  return (
    <Screen background="#efefef" testID="admin-chat">
      <MRN_Header
        title={chat.supportPerson}
        leftButtonType="Menu"
        leftIcon={Images.main.menu}
        colors={HEADER_COLORS}
        isGradient
        isShadow
      />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <PullToRefresh refreshing={chat.loading} onRefresh={chat$.reload} testID="chat-list">
          {({ refreshControl, onScroll }) => (
            <FlatList
              ref={listRef}
              inverted
              data={chat.chats}
              keyExtractor={keyOf}
              renderItem={renderBubble}
              refreshControl={refreshControl}
              onScroll={(event) => {
                // Paging needs the raw offset, counted from the newest end, while pull to refresh
                // needs the distance from the visible top. The conversion returns a copy, so
                // neither handler disturbs the other.
                onListScroll(event);
                onScroll(fromVisibleTop(event));
              }}
              onContentSizeChange={onListContentSize}
              onLayout={onListLayout}
              scrollEventThrottle={16}
              initialNumToRender={10}
              maxToRenderPerBatch={10}
              windowSize={11}
              style={styles.list}
              contentContainerStyle={styles.listContent}
              keyboardShouldPersistTaps="handled"
              focusable
              accessibilityLabel="Messages"
            />
          )}
        </PullToRefresh>
        <View style={styles.inputBar}>
          <View style={styles.field}>
            <TextInput
              multiline
              value={message}
              onChangeText={onChangeText}
              onContentSizeChange={onContentSizeChange}
              placeholder="Write a Message..."
              placeholderTextColor={TIME_GREY}
              underlineColorAndroid="transparent"
              textAlignVertical="top"
              scrollEnabled={height >= INPUT_SCROLL_HEIGHT}
              style={[styles.input, { height }]}
              accessibilityLabel="Write a Message..."
              testID="chat-input"
            />
          </View>
          <Pressable
            onPress={sendLoading ? undefined : () => void onSend()}
            disabled={sendLoading}
            style={styles.send}
            accessibilityRole="button"
            accessibilityLabel="Send"
            accessibilityState={{ busy: sendLoading, disabled: sendLoading }}
            testID="chat-send"
          >
            {sendLoading ? (
              <ActivityIndicator size="small" color={COLORS.WHITE} testID="chat-sending" />
            ) : (
              <Image source={Images.main.send} style={styles.sendPicture} resizeMode="contain" />
            )}
          </Pressable>
        </View>
      </KeyboardAvoidingView>
      <MRN_AlertView ref={alertRef} />
    </Screen>
  );
}

/**
 * Two limits apply to a bubble's width. In a 400 wide window the list has 380 inside its padding
 * and 85% of that is 323, so the 250 cap on `textArea` decides; in a 300 wide one the percentage
 * gives 238 and wins.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 10 },
  bubbleColumn: { maxWidth: '85%' },
  left: { alignSelf: 'flex-start' },
  right: { alignSelf: 'flex-end' },
  bubble: { borderRadius: 8, padding: 5, marginTop: 20, marginHorizontal: 5, ...dropShadow(1, 0.2, 3, 2) },
  textArea: { minWidth: 110, maxWidth: 250, padding: 15 },
  messageText: { fontSize: 14, color: 'black', fontFamily: Font.Regular },
  time: { fontSize: 12, color: TIME_GREY, fontFamily: Font.Regular, marginTop: 5, marginHorizontal: 5 },
  timeDispatch: { textAlign: 'right' },
  timeMine: { textAlign: 'left' },
  inputBar: {
    minHeight: 40,
    maxHeight: 200,
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  field: {
    flex: 1,
    minHeight: 40,
    borderRadius: 30,
    borderWidth: 1,
    borderColor: '#bababa',
    backgroundColor: '#efefef',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  input: {
    fontSize: 16,
    color: 'black',
    fontFamily: Font.Regular,
    paddingLeft: 16,
    paddingRight: 10,
    paddingTop: 10,
    paddingBottom: 10,
  },
  send: {
    width: 40,
    height: 40,
    borderRadius: 20,
    marginLeft: 10,
    backgroundColor: COLORS.PRIMARYAPPCOLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The picture is drawn in the brand colour; on the brand-coloured button it has to be white.
  sendPicture: { width: 25, height: 25, tintColor: COLORS.WHITE },
});
