package com.kesolisatta.app.shell;

import android.Manifest;
import android.app.ActivityManager;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.os.Build;
import android.util.Log;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import com.google.firebase.messaging.RemoteMessage;
import com.kesolisatta.app.R;
import com.kesolisatta.app.notify.NotificationClaim;
import com.kesolisatta.app.notify.RemoteMessageFields;
import java.util.Map;

/**
 * Push messages that arrive while the app is not in the foreground. A data-only message is
 * claimed once and shown on the general channel; a message with a notification part is shown by
 * the system and only claimed here, so the app's notification sync will not show it again. The
 * claim record is the web app's own preference, in the file @capacitor/preferences keeps.
 */
final class BackgroundPush {
    private static final String TAG = "KesoliPush";
    /** The SharedPreferences file of @capacitor/preferences (its default group). */
    static final String PREFERENCES_FILE = "CapacitorStorage";
    private static final String GENERAL_CHANNEL_ID = "tolvane_general";
    private static final String SUMMARY_TEXT = "KESOLI SATTA";
    /** Platform notification ids must fit a signed 32-bit integer. */
    private static final long NOTIFICATION_ID_MODULUS = 2147483647L;

    private BackgroundPush() {}

    static void handle(Context context, RemoteMessage message) {
        try {
            if (appInForeground()) return; // the app's own sync shows it
            RemoteMessage.Notification part = message.getNotification();
            Map<String, String> data = message.getData();
            RemoteMessageFields fields = RemoteMessageFields.read(
                data,
                message.getMessageId(),
                part != null,
                part == null ? null : part.getTitle(),
                part == null ? null : part.getBody()
            );
            if (fields.body.isEmpty()) {
                Log.i(TAG, "Push message without a body dropped: " + fields.key);
                return;
            }
            boolean shown = part == null;
            if (!claim(context, fields, shown ? fields.showClaimKey() : fields.key)) {
                Log.i(TAG, "Duplicate notification skipped: " + (shown ? fields.showClaimKey() : fields.key));
                return;
            }
            if (shown) show(context, fields);
        } catch (RuntimeException malformed) {
            // A message the app cannot read is dropped, never a crash of the push service.
            Log.w(TAG, "Push message dropped: " + malformed);
        }
    }

    /** Claims in the shared record; claims of this process run one after another. */
    private static synchronized boolean claim(Context context, RemoteMessageFields fields, String key) {
        SharedPreferences preferences = context.getSharedPreferences(PREFERENCES_FILE, Context.MODE_PRIVATE);
        String stored;
        try {
            stored = preferences.getString(NotificationClaim.RECORD_KEY, null);
        } catch (ClassCastException olderFormat) {
            stored = null; // not a text: counts as an empty record and is rewritten
        }
        NotificationClaim.Result result = NotificationClaim.claim(
            stored,
            fields.body,
            fields.title,
            key,
            System.currentTimeMillis()
        );
        if (!result.claimed) return false;
        preferences.edit().putString(NotificationClaim.RECORD_KEY, result.record).commit();
        return true;
    }

    private static void show(Context context, RemoteMessageFields fields) {
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        boolean allowed = Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU
            || ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED;
        if (!allowed || !manager.areNotificationsEnabled()) {
            Log.i(TAG, "Notifications are off; push message not shown");
            return;
        }
        createStartupChannels(context);
        Intent open = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        PendingIntent tap = open == null
            ? null
            : PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, GENERAL_CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_stat_tolvane)
            .setContentTitle(fields.title)
            .setContentText(fields.body)
            .setStyle(
                new NotificationCompat.BigTextStyle()
                    .bigText(fields.body)
                    .setBigContentTitle(fields.title)
                    .setSummaryText(SUMMARY_TEXT)
            )
            .setPriority(NotificationCompat.PRIORITY_MAX)
            .setDefaults(NotificationCompat.DEFAULT_SOUND | NotificationCompat.DEFAULT_VIBRATE)
            .setAutoCancel(true)
            .setShowWhen(true)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setCategory(NotificationCompat.CATEGORY_MESSAGE)
            .setOnlyAlertOnce(false)
            .setOngoing(false);
        if (tap != null) builder.setContentIntent(tap);
        if (fields.payload != null) builder.getExtras().putString("payload", fields.payload);
        int id = (int) ((System.currentTimeMillis() * 1000L) % NOTIFICATION_ID_MODULUS);
        try {
            manager.notify(id, builder.build());
        } catch (SecurityException notAllowed) {
            Log.i(TAG, "Notification permission missing; push message not shown");
        }
    }

    /** The two general channels the app creates at start, "vuntal_general_v3" first. */
    private static void createStartupChannels(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        manager.createNotificationChannel(
            channel("vuntal_general_v3", "KESOLI SATTA Notifications", "General KESOLI SATTA notifications")
        );
        manager.createNotificationChannel(
            channel(GENERAL_CHANNEL_ID, "KESOLI SATTA Notifications (Legacy)", "Legacy KESOLI SATTA notification compatibility")
        );
    }

    private static NotificationChannel channel(String id, String name, String description) {
        NotificationChannel channel = new NotificationChannel(id, name, NotificationManager.IMPORTANCE_HIGH);
        channel.setDescription(description);
        channel.enableVibration(true);
        channel.enableLights(false);
        channel.setShowBadge(true);
        channel.setBypassDnd(false);
        channel.setLockscreenVisibility(NotificationCompat.VISIBILITY_PUBLIC);
        return channel;
    }

    private static boolean appInForeground() {
        ActivityManager.RunningAppProcessInfo state = new ActivityManager.RunningAppProcessInfo();
        ActivityManager.getMyMemoryState(state);
        return state.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
            || state.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_VISIBLE;
    }
}
