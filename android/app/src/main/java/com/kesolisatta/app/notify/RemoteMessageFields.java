package com.kesolisatta.app.notify;

import java.util.Map;

/**
 * What the notification rules read from a push message: title, body, claim key and payload, by
 * the same fallbacks as the web app. The data map holds texts (as the push service delivers it).
 */
public final class RemoteMessageFields {
    public static final String APP_TITLE = "KESOLI SATTA";
    private static final String[] KEY_FIELDS = {
        "notificationId", "notification_id", "id", "referenceId", "reference_id", "payload",
    };

    public final String title;
    /** Empty when the message has nothing to show. */
    public final String body;
    /** The claim key; empty when the message carries none. */
    public final String key;
    /** Attached to the notification; null when the message has none. */
    public final String payload;

    private RemoteMessageFields(String title, String body, String key, String payload) {
        this.title = title;
        this.body = body;
        this.key = key;
        this.payload = payload;
    }

    /**
     * `notificationTitle`/`notificationBody` are the notification part's; `hasNotificationPart`
     * tells a part with no title or body from no part at all.
     */
    /**
     * The key a shown message is claimed under: its own key, else its payload (a message that is
     * only remembered is claimed under its own key alone).
     */
    public String showClaimKey() {
        return key.isEmpty() ? payload : key;
    }

    public static RemoteMessageFields read(
        Map<String, String> data,
        String messageId,
        boolean hasNotificationPart,
        String notificationTitle,
        String notificationBody
    ) {
        String title = hasNotificationPart && notificationTitle != null ? notificationTitle : data.get("title");
        if (title == null) title = APP_TITLE;
        title = JsText.trim(title);
        if (title.isEmpty()) title = APP_TITLE;

        String body = hasNotificationPart && notificationBody != null ? notificationBody : data.get("body");
        if (body == null) body = data.get("message");
        body = JsText.trim(body == null ? "" : body);

        String key = "";
        for (String field : KEY_FIELDS) {
            String value = JsText.trim(data.get(field));
            if (!value.isEmpty()) {
                key = value;
                break;
            }
        }
        if (key.isEmpty()) {
            String id = JsText.trim(messageId);
            if (!id.isEmpty()) key = "fcm:" + id;
        }

        String payload = data.get("payload");
        if (payload == null) payload = data.get("type");
        if (payload == null) payload = messageId;
        return new RemoteMessageFields(title, body, key, payload);
    }
}
