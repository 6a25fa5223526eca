package com.kesolisatta.app.shell;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.os.Bundle;
import com.google.firebase.messaging.RemoteMessage;

/**
 * Sees every push message as it arrives, also those with a notification part that the system
 * displays by itself while the app is in the background (the push service is not called for
 * those). Such a message is claimed, so the notification sync does not show the same news again.
 */
public class DisplayedPushReceiver extends BroadcastReceiver {
    @Override
    public void onReceive(Context context, Intent intent) {
        Bundle extras = intent.getExtras();
        if (extras == null) return;
        RemoteMessage message = new RemoteMessage(extras);
        if (message.getNotification() != null) BackgroundPush.handle(context, message);
    }
}
