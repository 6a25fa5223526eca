package com.kesolisatta.app.shell;

import androidx.annotation.NonNull;
import com.google.firebase.messaging.RemoteMessage;
import io.capawesome.capacitorjs.plugins.firebase.messaging.MessagingService;

/**
 * The app's push service: the messaging plugin's own (tokens, messages for a running app) plus
 * the background handling of data-only messages. The plugin's service is removed in the manifest.
 */
public class KesoliMessagingService extends MessagingService {
    @Override
    public void onMessageReceived(@NonNull RemoteMessage remoteMessage) {
        super.onMessageReceived(remoteMessage);
        // A message with a notification part reaches this only in the foreground; the receiver
        // claims the ones the system displays in the background.
        if (remoteMessage.getNotification() == null) BackgroundPush.handle(this, remoteMessage);
    }
}
