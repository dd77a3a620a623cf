package app.pomvel.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
